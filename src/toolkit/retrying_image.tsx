import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export type RetryingImageProps = Omit<JSX.ImgHTMLAttributes<HTMLImageElement>, 'onError' | 'src' | 'alt'> & {
  src: string;
  alt: string;
  /** A count that grows when loading is worth trying again (the network is back). */
  retry: number;
};

/**
 * An image that, when it failed to load, loads again each time `retry` grows, with a fresh
 * element: the browser keeps no failed image, so the new one asks the network again.
 */
export function RetryingImage({ retry, src, alt, ...image }: RetryingImageProps) {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!failed) return;
    setFailed(false);
    setAttempt((n) => n + 1);
  }, [retry]);
  return <img key={`${src}#${attempt}`} {...image} src={src} alt={alt} onError={() => setFailed(true)} />;
}
