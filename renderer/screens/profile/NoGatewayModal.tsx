// Covers the connect screen while the team has no gateway for the user: reload, contact, log out.
import '../tabs.css';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { useHandler } from '../../contexts/HandlerContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { LogoHeader } from '../../components/LogoHeader';
import { SmallLoader } from '../../components/SmallLoader';
import { ContactUsLogin } from './ContactUsLogin';
import { PartnerContactModal } from './PartnerContactModal';
import { useModalLayer } from '../../components/useModalLayer';

export interface NoGatewayModalProps {
  logout: (afterLogout: () => void) => void;
}

/**
 * Has no close action of its own: the user can reload, get in contact or log out.
 */
export function NoGatewayModal({ logout }: NoGatewayModalProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { handlers } = useHandler();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const [reloading, setReloading] = useState(false);
  const [showPartner, setShowPartner] = useState(false);
  // The partner dialog needs both this and showPartner, so it also goes away when a refresh brings
  // a team without a partner.
  const partner = dataLogin.team?.partner;
  const layer = useModalLayer<HTMLDivElement>();

  useEffect(() => {
    // Turns the tray's connection control off for as long as there is no gateway to connect to.
    // There is no cleanup, so unmounting does not turn it on again.
    handlers.setTrayConnectionControlHandler(false);
  }, [handlers]);

  // Follows the shared refresh flag, so the spinner also stops when the refresh that ends was
  // started elsewhere.
  useEffect(() => {
    if (!dataLogin.refreshingData) setReloading(false);
  }, [dataLogin.refreshingData]);

  const reload = () => {
    setReloading(true);
    // The finally covers a call that ends without the shared flag ever changing, where the effect
    // above would not run and the spinner would stay.
    void handlersLogin
      .refreshDataHandler(() => void navigate('/onboarding'))
      .finally(() => setReloading(false));
  };

  return (
    <div
      ref={layer}
      className="cover-screen no-gateway"
      role="dialog"
      aria-modal="true"
      aria-labelledby="no-gateway-title"
    >
      <LogoHeader />
      <h1 id="no-gateway-title" className="screen-title">
        {t('no-gateway-title')}
      </h1>
      <p className="screen-text">{t('no-gateway-body', { teamName: dataLogin.team?.name ?? '' })}</p>
      <button
        type="button"
        className="button button--primary button--alone"
        aria-busy={reloading}
        aria-label={t('reload')}
        onClick={() => {
          // The button is marked busy but not disabled, so this test is what keeps a second click
          // from starting another refresh.
          if (!reloading) reload();
        }}
      >
        {reloading ? <SmallLoader /> : t('reload')}
      </button>
      <div className="cover-screen__links">
        <ContactUsLogin toggleShowModalParter={() => setShowPartner(!showPartner)} />
        <button type="button" className="link-button" onClick={() => logout(() => void navigate('/login'))}>
          {t('log-out')}
        </button>
      </div>
      {showPartner && partner && (
        <PartnerContactModal partner={partner} hideModal={() => setShowPartner(false)} />
      )}
    </div>
  );
}
