import { useState } from 'react';
import { pictureAddress } from '../links';
import { FlagPlaceholder } from '../pictures';

/** A gateway's flag from the web API's address; one that is missing or fails to load shows a neutral stand-in. */
export function GatewayFlag({ url }: { url?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const address = pictureAddress(url);
  if (address === null || failedUrl === address) return <FlagPlaceholder />;
  return (
    <img className="flag" src={address} alt="" width={28} height={20} onError={() => setFailedUrl(address)} />
  );
}
