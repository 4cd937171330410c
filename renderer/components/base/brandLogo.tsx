// The brand's logo mark with a patient retry schedule for a slow server logo.
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { BUILTIN_LOGO, brandInitial, useBrand, withParam } from '../../core/brand';

/**
 * Indexed by the retries already made: the first failure waits 400 ms, the fifth 15000 ms.
 */
export const RETRY_DELAYS: readonly number[] = [400, 1200, 3000, 8000, 15000];
/**
 * The wait once the list is used up; it repeats for as long as the picture keeps failing.
 */
export const REVIVE_MS = 60000;

function square(size: number): CSSProperties {
  return { width: size, height: size, borderRadius: size * 0.23, flex: 'none' };
}

const tileFill = 'rgba(140, 150, 165, 0.18)';

/**
 * An error sets `waiting`, the effect below sleeps for the delay, and its timer raises `retries`,
 * which changes the address and makes the browser load again.
 */
function ServerLogo({ src, size, name }: { src: string; size: number; name: string }): ReactElement {
  const [retries, setRetries] = useState(0);
  const [waiting, setWaiting] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const imgRef = useRef<HTMLImageElement | null>(null);

  // A cached picture can finish before the load handler is attached, which would leave it
  // transparent. A failed picture also counts as complete, so the natural width tells the two
  // apart.
  useEffect(() => {
    const img = imgRef.current;
    if (img && img.complete && img.naturalWidth > 0) setLoaded(true);
  }, []);

  useEffect(() => {
    if (!waiting) return undefined;
    const delay = retries < RETRY_DELAYS.length ? RETRY_DELAYS[retries] : REVIVE_MS;
    const t = setTimeout(() => {
      setRetries((r) => r + 1);
      setWaiting(false);
    }, delay);
    // Runs on unmount as well, so a pending retry ends with the component.
    return () => clearTimeout(t);
  }, [waiting, retries]);

  // A changed address forces a new request; setting the same `src` again would not re-render the
  // image.
  const url = retries > 0 ? withParam(src, 'r', retries) : src;
  // No tile during the first 400 ms, so a brief failure does not flash a letter.
  const showTile = retries > 0 && !loaded;
  return (
    <span className="brand-logo" style={{ ...square(size), position: 'relative', display: 'inline-block' }}>
      {showTile ? (
        <span
          aria-hidden="true"
          style={{ ...square(size), position: 'absolute', inset: 0, background: tileFill, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#8a93a0', fontSize: size * 0.42, fontWeight: 600 }}
        >
          {brandInitial(name)}
        </span>
      ) : null}
      <img
        ref={imgRef}
        src={url}
        alt={name}
        draggable={false}
        style={{ ...square(size), position: 'absolute', inset: 0, objectFit: 'contain', opacity: loaded ? 1 : 0 }}
        onLoad={() => setLoaded(true)}
        onError={() => {
          // Once a picture has been shown, a later error starts no retry.
          if (!loaded) setWaiting(true);
        }}
      />
    </span>
  );
}

export function BrandLogo({ size = 38 }: { size?: number }): ReactElement {
  const { brand, status } = useBrand();
  // Holds the same square while the brand loads, so the layout does not jump.
  if (status === 'loading') return <span aria-hidden="true" className="brand-logo" style={{ ...square(size), display: 'inline-block', background: tileFill }} />;
  if (!brand.logo || brand.logo === BUILTIN_LOGO) return <img className="brand-logo" src={BUILTIN_LOGO} alt={brand.shortName} style={square(size)} draggable={false} />;
  // The key remounts the component when the logo address changes, so a new logo starts with no
  // retries and not loaded.
  return <ServerLogo key={brand.logo} src={brand.logo} size={size} name={brand.shortName} />;
}
