/*
 * Renders an empty div at the ad's own size and hands it to the ad.
 */
import { useLayoutEffect, useRef } from 'react';
import type { BannerAd } from '../utils/admob_service/ads_sdk';

/** Where a loaded banner shows itself. */
export function AdView({ ad }: { ad: BannerAd }) {
  const slot = useRef<HTMLDivElement>(null);
  // Runs before paint; a different `ad` is attached to the same div.
  useLayoutEffect(() => {
    if (slot.current) ad.attach(slot.current);
  }, [ad]);
  return (
    <div ref={slot} className="ad-view" style={{ width: ad.size.width, height: ad.size.height }} />
  );
}
