import { memo, useEffect, useState } from 'react';

// One small asset per flag, fetched only when a champion from that country is shown.
const flags = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url',
  import: 'default',
});

function loaderFor(code: string): (() => Promise<string>) | undefined {
  if (!/^[a-z]{2}$/i.test(code)) return undefined;
  return flags[`/node_modules/flag-icons/flags/4x3/${code.toLowerCase()}.svg`];
}

/** The flag of a two-letter country code of any case, or a neutral placeholder. */
export const CountryFlag = memo(function CountryFlag({
  code,
  width = 18,
  height = 14,
}: {
  code: string;
  width?: number;
  height?: number;
}) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    setUrl(undefined);
    const load = loaderFor(code);
    if (!load) return;
    let alive = true;
    load().then(
      (loaded) => {
        if (alive) setUrl(loaded);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [code]);
  const style = { width, height, borderRadius: 2 };
  return url ? (
    <img className="flag" src={url} alt={code.toUpperCase()} style={style} />
  ) : (
    <span
      className="flag flag-placeholder"
      role="img"
      aria-label={code.toUpperCase()}
      style={style}
    />
  );
});
