/*
 * Draws at most one update layer from the shared data flags, checked in a fixed order: the forced
 * installation first, then the plain notice on Linux, then the dialog that can start the
 * installation. Dismissing either dialog clears the shared update flag through the data handlers,
 * while the forced view offers no control at all.
 */
import { useTranslation } from 'react-i18next';
import { useData } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { BackgroundShadow } from './BackgroundShadow';
import { Modal } from './Modal';
import { useModalLayer } from './useModalLayer';

/** The update overlay: the forced installation, or the notice / update-now dialog by platform. */
export function AutoUpdate() {
  const { t } = useTranslation();
  const { data, dataHandlers } = useData();
  const { handlers } = useHandler();
  const close = () => dataHandlers.toggleShowUpdateModalHandler(false);
  // The forced installation has no way out.
  const forcedLayer = useModalLayer<HTMLDivElement>();

  // Checked before the other flags, so a forced installation hides an open notice. The backdrop
  // gets no action, so a click on it does nothing.
  if (data.showForcedUpdateModal) {
    return (
      <>
        <BackgroundShadow className="layer-update" />
        <div className="overlay layer-update">
          <div
            ref={forcedLayer}
            className="modal"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="forced-update-title"
          >
            <h2 id="forced-update-title">{t('update-forced-title')}</h2>
            <p className="modal__text">{t('update-forced-installing-body')}</p>
            <div className="progress" role="progressbar" aria-label={t('update-forced-title')} />
          </div>
        </div>
      </>
    );
  }
  if (!data.showUpdateModal) return null;
  // Linux users are only told: a null action and an empty label leave OK as the way to close.
  if (data.platform === 'linux') {
    return (
      <Modal
        layer="layer-update"
        title={t('update-available-title')}
        text={t('update-available-body')}
        buttonActionText=""
        buttonCancelText={t('ok')}
        actionAction={null}
        cancelAction={close}
      />
    );
  }
  // Elsewhere both flags are needed: with showUpdateModal alone, Linux shows its notice and other
  // platforms show nothing.
  if (!data.showUpdateModalWithActions) return null;
  return (
    <Modal
      layer="layer-update"
      title={t('update-available-title')}
      text={t('update-available-manual-body')}
      buttonActionText={t('update-now-button')}
      buttonCancelText={t('cancel')}
      actionAction={() => {
        dataHandlers.toggleShowUpdateModalHandler(false);
        handlers.windowsToastHandler(t('update-installing-body'), t('update-installing-title'));
        dataHandlers.installUpdateHandler();
      }}
      cancelAction={close}
    />
  );
}
