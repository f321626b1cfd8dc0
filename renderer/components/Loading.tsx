import clsx from 'clsx';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useData } from '../contexts/DataContext';
import { LoadingLogoPicture, usePicture } from './pictures';
import { SmallLoader } from './SmallLoader';

/** A large loading ring around the loading logo, which fades in and out; two lines of text below. */
export function Spinner({ text, text2 }: { text?: string; text2?: string }) {
  const { t } = useTranslation();
  const logo = usePicture(LoadingLogoPicture);
  return (
    <div className="spinner" role="progressbar" aria-label={text || t('app-name')}>
      <span className="ring">
        <SmallLoader large />
        <img className={clsx('ring__picture', 'ring__picture--breathing')} src={logo} alt="" />
      </span>
      {text ? <span className="spinner__text">{text}</span> : null}
      {text2 ? <span className="spinner__text2">{text2}</span> : null}
    </div>
  );
}

/** The loading overlay: raised when it mounts, so the page starts under it; screens lower it. */
export function Loading() {
  const { data, dataHandlers } = useData();
  const { t } = useTranslation();
  const { showLoadingHandler } = dataHandlers;
  useEffect(() => {
    showLoadingHandler(true);
  }, [showLoadingHandler]);
  if (!data.loading) return null;
  return (
    <div className="loading-overlay layer-loading" data-testid="loading-overlay">
      <Spinner text={data.waitingForService ? t('service-waiting-text') : ''} text2="" />
    </div>
  );
}
