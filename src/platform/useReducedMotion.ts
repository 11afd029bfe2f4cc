import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the platform asks for less motion: the web's prefers-reduced-motion, the phones'
 * accessibility setting. Follows changes while the caller is mounted.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let current = true;
    // The web's change event carries the media query, not the answer: ask again.
    const ask = () => {
      void AccessibilityInfo.isReduceMotionEnabled().then((enabled) => {
        if (current) setReduced(enabled);
      });
    };
    ask();
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', ask);
    return () => {
      current = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
