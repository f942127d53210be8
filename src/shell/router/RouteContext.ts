import { createContext } from 'react';
import type { StackNavigator } from './StackNavigator';

export interface RouteContextValue {
  /** The page key of the entry. */
  id: string;
  location: string;
  args: unknown;
  extra: unknown;
  active: boolean;
  /**
   * False while a pushed page is held at its enter transition's first frame,
   * its first frame being drawn off screen; true once the transition moves
   * (at once for an entry shown without one).
   */
  moving: boolean;
  /** False while the entry's enter transition plays; true from its end on. */
  entered: boolean;
}

export const NavigatorContext = createContext<StackNavigator | null>(null);
export const RouteContext = createContext<RouteContextValue | null>(null);
