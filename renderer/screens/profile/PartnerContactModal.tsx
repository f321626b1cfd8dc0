// The team partner's contact details: e-mail, web address and phone, each with a button that opens it.
import { useTranslation } from 'react-i18next';
import type { Partner } from '../../../common/records';
import { BackgroundShadow } from '../../components/BackgroundShadow';
import { PrimaryButton } from '../../components/Buttons';
import { useIcons, type IconKey } from '../../components/useIcons';
import { openableAddress } from '../../../common/openable-address';
import { hasScheme, openAddress, type LinkScheme } from '../links';
import { useModalLayer } from '../../components/useModalLayer';

export interface PartnerContactModalProps {
  partner: Partner;
  hideModal: () => void;
}

interface ContactRow {
  icon: IconKey;
  value: string;
  address: string;
  schemes: readonly LinkScheme[];
  /** Whether the client opens the address (one web address, e-mail address or phone number). */
  openable: boolean;
}

/** The rows to show, in order; a field that is missing or null has no row. */
export function partnerRows(partner: Partner): ContactRow[] {
  const rows: Omit<ContactRow, 'openable'>[] = [];
  if (partner.email != null)
    rows.push({
      icon: 'email',
      value: partner.email,
      address: `mailto:${partner.email}`,
      schemes: ['mailto:'],
    });
  if (partner.webUrl != null)
    rows.push({ icon: 'web', value: partner.webUrl, address: partner.webUrl, schemes: ['https:', 'http:'] });
  if (partner.phoneNumber != null) {
    rows.push({
      icon: 'telefon',
      value: partner.phoneNumber,
      address: `tel:${partner.phoneNumber}`,
      schemes: ['tel:'],
    });
  }
  return rows.map((row) => ({
    ...row,
    openable:
      row.value !== '' && hasScheme(row.address, row.schemes) && openableAddress(row.address) !== undefined,
  }));
}

export function PartnerContactModal({ partner, hideModal }: PartnerContactModalProps) {
  const { t } = useTranslation();
  const icons = useIcons();
  const layer = useModalLayer<HTMLDivElement>({ onEscape: hideModal });
  return (
    <>
      <BackgroundShadow action={hideModal} />
      <div className="overlay">
        <div
          ref={layer}
          className="modal partner-modal"
          role="dialog"
          aria-modal="true"
          aria-labelledby="partner-modal-title"
        >
          <h2 id="partner-modal-title">{t('contact-us')}</h2>
          <ul className="partner-modal__rows">
            {partnerRows(partner).map((row) => (
              <li key={row.icon} className="partner-modal__row">
                <img src={icons[row.icon]} alt="" aria-hidden="true" />
                <span className="partner-modal__value">{row.value}</span>
                <button
                  type="button"
                  className="icon-button"
                  aria-label={`${t('open')}: ${row.value}`}
                  // An address the client would not open offers no button that does nothing; the value
                  // stays to be read and copied.
                  disabled={!row.openable}
                  onClick={() => openAddress(row.address, row.schemes)}
                >
                  <img src={icons.externalLinkOutline} alt="" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
          <div className="button-row">
            <PrimaryButton alone modal text={t('close')} action={hideModal} />
          </div>
        </div>
      </div>
    </>
  );
}
