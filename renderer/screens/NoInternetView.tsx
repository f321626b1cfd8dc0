// Shown when the back end finds no internet. The start-up goes on by itself once the internet answers
// (the service's verdict then routes the page); the button restarts the application.
import { useEffect } from 'react';
import { PrimaryButton } from '../components/Buttons';
import { useData } from '../contexts/DataContext';
import { useHandler } from '../contexts/HandlerContext';
import { NoInternetPicture } from './pictures';
import { useText } from './useText';
import './signin/signin.css';

export function NoInternetView() {
  const { handlers } = useHandler();
  const { dataHandlers } = useData();
  const text = useText();
  // The start-up's loading overlay would cover this screen.
  useEffect(() => dataHandlers.showLoadingHandler(false), [dataHandlers]);
  return (
    <div className="screen signin signin--centered">
      <NoInternetPicture />
      <h2>{text('no-internet-connection-title')}</h2>
      <p className="signin__text">{text('no-internet-connection-body')}</p>
      <div className="signin__actions">
        <PrimaryButton action={() => handlers.reloadAppHandler()} text={text('reload')} alone />
      </div>
    </div>
  );
}
