import type { JSX } from 'preact';
import { useRetryAfterFailure } from './retry_after_failure';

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
  const { attempt, failed } = useRetryAfterFailure(retry);
  return <img key={`${src}#${attempt}`} {...image} src={src} alt={alt} onError={failed} />;
}
