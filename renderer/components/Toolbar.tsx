import { useTranslation } from 'react-i18next';
import { useHandler } from '../contexts/HandlerContext';
import { useIcons } from './useIcons';

/** The title bar of the frameless window; the bar drags the window, its two buttons don't. */
export function Toolbar() {
  const { t } = useTranslation();
  const { handlers } = useHandler();
  const icons = useIcons();
  return (
    <header className="toolbar" data-keep-active="">
      <span className="toolbar__title">{t('app-name')}</span>
      <div className="toolbar__buttons">
        <button
          type="button"
          className="icon-button"
          aria-label={t('minimize')}
          onClick={() => handlers.minimizeApplicationHandler()}
        >
          <img src={icons.minimize} alt="" />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label={t('close')}
          onClick={() => handlers.hideApplicationHandler()}
        >
          <img src={icons.close} alt="" />
        </button>
      </div>
    </header>
  );
}
