import { LottieAnimation } from './LottieAnimation';

export const LOADING_ANIMATION_PATH = 'assets/animate/loading.json';

/** The app's loading animation, played in a `size` x `size` square (logical pixels). */
export function LoadingAnimation({ size, repeat = true }: { size: number; repeat?: boolean }) {
  return (
    <LottieAnimation
      path={LOADING_ANIMATION_PATH}
      width={size}
      height={size}
      loop={repeat}
      tag="LoadingAnimation"
      testId="loading-animation"
    />
  );
}
