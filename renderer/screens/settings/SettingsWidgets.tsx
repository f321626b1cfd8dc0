// The three row widgets of the Settings tab and the PIN pages: a drop-down, a switch and a row that leads on.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import { useIcons } from '../../components/useIcons';

/** A row's place in its group: which corners are curved and whether a separator follows. */
export enum SettingsBorderRadius {
  First = 0,
  Last = 1,
  Only = 2,
}

/**
 * Typed as a full record, so a new place without a class name fails to compile.
 */
const radiusClass: Record<SettingsBorderRadius, string> = {
  [SettingsBorderRadius.First]: 'settings-row--first',
  [SettingsBorderRadius.Last]: 'settings-row--last',
  [SettingsBorderRadius.Only]: 'settings-row--only',
};

/** Protocol names as the user knows them; any other option shows as it is. */
export function displayName(option: string): string {
  // For display only. Callbacks and list keys keep the raw option, so choosing "IKEv2" still
  // reports 'ikev2'.
  if (option === 'openvpn') return 'OpenVPN';
  if (option === 'ikev2') return 'IKEv2';
  return option;
}

/**
 * Elements that handle a press themselves. It is matched with closest, so a press on an icon
 * inside a button counts as a press on the button.
 */
const PRESSABLE = 'button, a[href], input, select, textarea, [tabindex]';

export interface StyledSelectProps {
  value: string;
  options: string[];
  onChange: (option: string) => void;
  /**
   * False while the page around the drop-down is hidden, which also closes the list.
   */
  isShow: boolean;
  dropdownId: string;
  /**
   * Null until some drop-down has been opened; then the id of the one that may be open.
   */
  activeDropdownId: string | null;
  onOpen: (dropdownId: string) => void;
  /** Names the drop-down for screen readers. */
  label?: string;
}

/**
 * A select built from a button and a listbox. The parent owns the value and the active id, while
 * this component keeps its own open flag and the highlighted position. A choice is only reported
 * through onChange; the text on the button changes when the parent passes a new value.
 */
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
  // An index into shown, the list without the current value, and not into options.
  const [active, setActive] = useState(0);
  const listId = useId();
  const root = useRef<HTMLDivElement>(null);
  const control = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const choosable = options.length >= 2;
  // Three conditions are joined at render time, so the list is gone as soon as the parent changes
  // its mind. If this is 'language' and 'theme' becomes active, isOpen is false in that very
  // render, before the effect below clears the flag.
  const isOpen = open && isShow && (activeDropdownId === null || activeDropdownId === dropdownId);
  // The current value is on the button already, so the list leaves it out: openvpn and ikev2 with
  // openvpn chosen leaves just ikev2.
  const shown = options.filter((option) => option !== value);

  // Without this the flag would survive hiding, and the list would spring open again when the page
  // returns.
  useEffect(() => {
    if (!isShow) setOpen(false);
  }, [isShow]);
  useEffect(() => {
    if (activeDropdownId !== null && activeDropdownId !== dropdownId) setOpen(false);
  }, [activeDropdownId, dropdownId]);
  // As a native select: the open list has the keyboard, and a press anywhere else closes it.
  useEffect(() => {
    if (!isOpen) return undefined;
    // The key handler sits on the list, so arrows and Enter work only once the list has the focus.
    // Its tabIndex of -1 is what lets it take focus from code.
    list.current?.focus();
    const outside = (event: PointerEvent) => {
      const target = event.target as Element;
      // Presses on the button or in the list have their own handlers. Closing here on a press of
      // the button would make the click that follows open the list again.
      if (root.current?.contains(target)) return;
      setOpen(false);
      // A press on a control goes on to it; one on the page around keeps the focus on this control.
      if (target.closest?.(PRESSABLE)) return;
      event.preventDefault();
      control.current?.focus();
    };
    // Listening in the capture phase sees the press even if an element further down stops it from
    // bubbling. The removal must pass the same true, or the listener would stay.
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [isOpen]);

  useEffect(() => {
    // Focus stays on the list while the highlight moves, so the browser does not scroll to the
    // option by itself. The optional call covers environments that lack scrollIntoView.
    if (isOpen) document.getElementById(`${listId}-${active}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [isOpen, active, listId]);

  // Reports its id to the parent as well as setting its own flag, since isOpen depends on both.
  // The highlight starts at the top on every opening.
  const openList = () => {
    if (!choosable) return;
    onOpen(dropdownId);
    setActive(0);
    setOpen(true);
  };
  /** Closes the list and gives the keyboard back to the control. */
  const closeList = () => {
    setOpen(false);
    control.current?.focus();
  };
  // Undefined means that the highlighted position has no option; nothing is reported then, but the
  // list still closes.
  const choose = (option: string | undefined) => {
    if (option !== undefined) onChange(option);
    closeList();
  };

  const onControlKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Enter and the space bar need no case here, because the browser turns them into a click on a
    // button.
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    openList();
  };
  const onListKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    // The moves stop at the ends and do not wrap: with three options and the last one active,
    // ArrowDown gives min(3, 2), which is 2 again.
    const last = shown.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(active + 1, last),
      ArrowUp: Math.max(active - 1, 0),
      Home: 0,
      End: last,
    };
    if (event.key in moves) {
      event.preventDefault();
      setActive(moves[event.key]!);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose(shown[active]);
    } else if (event.key === 'Escape') {
      // The list's own Escape: no dialog behind it closes.
      event.preventDefault();
      event.stopPropagation();
      closeList();
    } else if (event.key === 'Tab') {
      // The default action is left alone so that Tab moves on. closeList would be wrong here, as
      // it pulls the focus back to the button.
      setOpen(false);
    }
  };

  return (
    <div
      ref={root}
      className={clsx('styled-select', isOpen && 'styled-select--open')}
      onBlur={(event) => {
        // Focus moving between the button and the list stays inside the root and changes nothing.
        // When it goes nowhere, relatedTarget is null, contains gives false and the list closes.
        if (!event.currentTarget.contains(event.relatedTarget)) setOpen(false);
      }}
    >
      <button
        ref={control}
        type="button"
        className="styled-select__value"
        aria-label={label ? `${label}: ${displayName(value)}` : displayName(value)}
        aria-haspopup={choosable ? 'listbox' : undefined}
        aria-expanded={choosable ? isOpen : undefined}
        aria-controls={isOpen ? listId : undefined}
        aria-disabled={!choosable}
        onClick={() => (isOpen ? setOpen(false) : openList())}
        onKeyDown={onControlKeyDown}
      >
        <span>{displayName(value)}</span>
        {choosable && (
          <img className="styled-select__arrow" src={icons.dropdownArrow} alt="" aria-hidden="true" />
        )}
      </button>
      {isOpen && (
        <ul
          ref={list}
          className="styled-select__list"
          id={listId}
          role="listbox"
          aria-label={label}
          tabIndex={-1}
          aria-activedescendant={shown.length > 0 ? `${listId}-${active}` : undefined}
          onKeyDown={onListKeyDown}
        >
          {shown.map((option, index) => (
            <li
              key={option}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === active}
              className={clsx('styled-select__option', index === active && 'styled-select__option--active')}
              onPointerEnter={() => setActive(index)}
              onClick={() => choose(option)}
            >
              {displayName(option)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The name is a translation key, used for the visible text and for the accessible names. Without
 * openInfoModal the row has no help button.
 */
export interface StyledCheckboxProps {
  name: string;
  value: boolean;
  enabled: boolean;
  handleClick: () => void;
  openInfoModal?: () => void;
  settingsBorderRadius: SettingsBorderRadius;
}

/**
 * Holds no state: the switch shows value, so a click that the parent refuses leaves it where it
 * was.
 */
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
            // aria-disabled only announces the state; the button can still be focused and clicked.
            // This check is what keeps a dimmed switch from acting.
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
  /**
   * Left out, the row shows no state at all; false is different and shows the "off" text.
   */
  value?: boolean;
  enabled: boolean;
  handleClick: () => void;
  settingsBorderRadius: SettingsBorderRadius;
}

/**
 * The whole row is a single button, so a press anywhere in it leads on, and the status text
 * becomes part of its accessible name.
 */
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
        // As with the switch, the dimmed row still receives clicks, so they have to be dropped
        // here.
        if (enabled) handleClick();
      }}
    >
      <span className="settings-row__name">{t(name)}</span>
      {value !== undefined && <span className="settings-row__status">{t(value ? 'on' : 'off')}</span>}
      <img className="settings-row__arrow" src={icons.arrowRight} alt="" aria-hidden="true" />
    </button>
  );
}
