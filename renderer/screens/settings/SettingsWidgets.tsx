// The three row widgets of the Settings tab and the PIN pages: a drop-down, a switch and a row that leads on.
import { useEffect, useId, useState } from 'react';
import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import { useIcons } from '../../components/useIcons';

/** A row's place in its group: which corners are curved and whether a separator follows. */
export enum SettingsBorderRadius {
  First = 0,
  Last = 1,
  Only = 2,
}

const radiusClass: Record<SettingsBorderRadius, string> = {
  [SettingsBorderRadius.First]: 'settings-row--first',
  [SettingsBorderRadius.Last]: 'settings-row--last',
  [SettingsBorderRadius.Only]: 'settings-row--only',
};

/** Protocol names as the user knows them; any other option shows as it is. */
export function displayName(option: string): string {
  if (option === 'openvpn') return 'OpenVPN';
  if (option === 'ikev2') return 'IKEv2';
  return option;
}

export interface StyledSelectProps {
  value: string;
  options: string[];
  onChange: (option: string) => void;
  isShow: boolean;
  dropdownId: string;
  activeDropdownId: string | null;
  onOpen: (dropdownId: string) => void;
  /** Names the drop-down for screen readers. */
  label?: string;
}

export function StyledSelect({
  value,
  options,
  onChange,
  isShow,
  dropdownId,
  activeDropdownId,
  onOpen,
  label,
}: StyledSelectProps) {
  const icons = useIcons();
  const [open, setOpen] = useState(false);
  const listId = useId();
  const choosable = options.length >= 2;
  const isOpen = open && isShow && (activeDropdownId === null || activeDropdownId === dropdownId);

  useEffect(() => {
    if (!isShow) setOpen(false);
  }, [isShow]);
  useEffect(() => {
    if (activeDropdownId !== null && activeDropdownId !== dropdownId) setOpen(false);
  }, [activeDropdownId, dropdownId]);

  const toggle = () => {
    if (!choosable) return;
    if (!isOpen) onOpen(dropdownId);
    setOpen(!isOpen);
  };

  return (
    <div className={clsx('styled-select', isOpen && 'styled-select--open')}>
      <button
        type="button"
        className="styled-select__value"
        aria-label={label ? `${label}: ${displayName(value)}` : displayName(value)}
        aria-haspopup={choosable ? 'listbox' : undefined}
        aria-expanded={choosable ? isOpen : undefined}
        aria-controls={isOpen ? listId : undefined}
        aria-disabled={!choosable}
        onClick={toggle}
      >
        <span>{displayName(value)}</span>
        {choosable && (
          <img className="styled-select__arrow" src={icons.dropdownArrow} alt="" aria-hidden="true" />
        )}
      </button>
      {isOpen && (
        <ul className="styled-select__list" id={listId} role="listbox" aria-label={label}>
          {options
            .filter((option) => option !== value)
            .map((option) => (
              <li key={option} role="none">
                <button
                  type="button"
                  role="option"
                  aria-selected={false}
                  className="styled-select__option"
                  onClick={() => {
                    onChange(option);
                    setOpen(false);
                  }}
                >
                  {displayName(option)}
                </button>
              </li>
            ))}
        </ul>
      )}
    </div>
  );
}

export interface StyledCheckboxProps {
  name: string;
  value: boolean;
  enabled: boolean;
  handleClick: () => void;
  openInfoModal?: () => void;
  settingsBorderRadius: SettingsBorderRadius;
}

export function StyledCheckbox({
  name,
  value,
  enabled,
  handleClick,
  openInfoModal,
  settingsBorderRadius,
}: StyledCheckboxProps) {
  const { t } = useTranslation();
  const icons = useIcons();
  return (
    <div
      className={clsx(
        'settings-row',
        radiusClass[settingsBorderRadius],
        !enabled && 'settings-row--disabled',
      )}
    >
      <span className="settings-row__name">{t(name)}</span>
      {openInfoModal && (
        <button
          type="button"
          className="settings-row__info"
          aria-label={`${t(name)} (?)`}
          onClick={openInfoModal}
        >
          <img src={icons.infoSettings} alt="" aria-hidden="true" />
        </button>
      )}
      <span className="settings-row__end">
        <button
          type="button"
          role="switch"
          aria-checked={value}
          aria-label={t(name)}
          aria-disabled={!enabled}
          className={clsx('switch', value && 'switch--on')}
          onClick={() => {
            if (enabled) handleClick();
          }}
        >
          <span className="switch__knob" aria-hidden="true" />
        </button>
      </span>
    </div>
  );
}

export interface StyledArrowProps {
  name: string;
  value?: boolean;
  enabled: boolean;
  handleClick: () => void;
  settingsBorderRadius: SettingsBorderRadius;
}

export function StyledArrow({ name, value, enabled, handleClick, settingsBorderRadius }: StyledArrowProps) {
  const { t } = useTranslation();
  const icons = useIcons();
  return (
    <button
      type="button"
      className={clsx(
        'settings-row',
        'settings-row--arrow',
        radiusClass[settingsBorderRadius],
        !enabled && 'settings-row--disabled',
      )}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) handleClick();
      }}
    >
      <span className="settings-row__name">{t(name)}</span>
      {value !== undefined && <span className="settings-row__status">{t(value ? 'on' : 'off')}</span>}
      <img className="settings-row__arrow" src={icons.arrowRight} alt="" aria-hidden="true" />
    </button>
  );
}
