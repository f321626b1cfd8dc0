// The "contact us" link of the sign-in style screens: the partner dialog when the team has a partner,
// else the chat page.
import { useTranslation } from 'react-i18next';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { openAddress } from '../links';

export function ContactUsLogin({ toggleShowModalParter }: { toggleShowModalParter: () => void }) {
  const { t } = useTranslation();
  const { data } = useData();
  const { dataLogin } = useLoginCacheData();
  const onClick = () => {
    if (dataLogin.team?.partner) toggleShowModalParter();
    else if (data.preference) openAddress(data.preference.onlineChatUrl);
  };
  return (
    <button type="button" className="link-button" onClick={onClick}>
      {t('contact-us')}
    </button>
  );
}
