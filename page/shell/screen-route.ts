import { createContext, useContext } from 'react';

/** The route a mounted screen was given by the route switch (the viewer's or the page's). */
export const ScreenRouteContext = createContext('/');

export const useScreenRoute = (): string => useContext(ScreenRouteContext);
