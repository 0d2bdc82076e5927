import { useContext, useEffect } from 'react';
import { NavigationContext } from '@react-navigation/native';

/**
 * Runs `onShownAgain` each time the page regains the focus after another page was on top of it
 * (a page pushed over it was closed). Outside a navigator it does nothing.
 */
export function useShownAgain(onShownAgain: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return undefined;
    let away = false;
    const offBlur = navigation.addListener('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!away) return;
      away = false;
      onShownAgain();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, onShownAgain]);
}
