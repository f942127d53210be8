import { useEffect, useState, useSyncExternalStore } from 'react';
import { AnimationController, type AnimationControllerOptions } from './AnimationController';

/**
 * An `AnimationController` owned by the calling component: made on the first
 * render (later option changes update its duration and curve) and disposed
 * when the component goes away.
 */
export function useAnimationController(options: AnimationControllerOptions): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  controller.duration = options.duration;
  if (options.curve) controller.curve = options.curve;
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's curved value; re-renders the caller on every change. */
export function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.curvedValue,
    () => controller.curvedValue,
  );
}

/** The controller's linear value; re-renders the caller on every change. */
export function useAnimationProgress(controller: AnimationController): number {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
    () => controller.value,
  );
}
