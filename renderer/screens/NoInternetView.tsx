// Shown when the back end finds no internet at start: the only way on is to restart the application.
import { PrimaryButton } from '../components/Buttons';
import { useHandler } from '../contexts/HandlerContext';
import { NoInternetPicture } from './pictures';
import { useText } from './useText';
import './signin/signin.css';

export function NoInternetView() {
  const { handlers } = useHandler();
  const text = useText();
  return (
    <div className="screen signin signin--centered">
      <NoInternetPicture />
      <h2>{text('no-internet-connection-title')}</h2>
      <p className="signin__text">{text('no-internet-connection-body')}</p>
      <div className="signin__actions">
        <PrimaryButton action={() => handlers.reloadAppHandler?.()} text={text('reload')} alone />
      </div>
    </div>
  );
}
