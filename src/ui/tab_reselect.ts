import { createContext, useContext } from 'react';

/** How often the tab holding this screen has been chosen again while it was already current. */
export const TabReselectContext = createContext(0);

/** Changes each time the user taps the current tab's own button; a screen resets its own view on it. */
export const useTabReselectCount = (): number => useContext(TabReselectContext);
