import { useEffect, useState } from 'react';

/**
 * A request's dialog reports its end when its closing animation is over. One already closed when it is first
 * drawn (answered or dismissed before the host drew it, or while its code was loading) never opens, so it
 * never closes either: it is forgotten as soon as it is drawn.
 */
export function useForgetIfNeverShown(open: boolean, onExited: () => void): void {
  const [openWhenFirstDrawn] = useState(open);
  useEffect(() => {
    if (!openWhenFirstDrawn) onExited();
  }, [openWhenFirstDrawn, onExited]);
}
