// The kit's global stylesheet (fonts, scaling variables, theme colours) comes with it.
import '../../styles/global.css';

export { AnimatedSwitcher } from './AnimatedSwitcher';
export { AnimationController, type AnimationControllerOptions, type AnimationStatus } from './AnimationController';
export { AppBackground, FALLBACK_BACKGROUND_COLOR, OptionBackground } from './AppBackground';
export { CircularProgressIndicator } from './CircularProgressIndicator';
export { type Curve, Curves, cubicBezier, elasticIn } from './cubicBezier';
export { DashedBorderBox } from './DashedBorderBox';
export { ConfirmDialog, type ConfirmDialogProps } from './dialog/ConfirmDialog';
export { DialogButton, DialogButtonRow } from './dialog/DialogButton';
export {
  closeImagePreview,
  closeRoute,
  INPUT_DIALOG_MAX_LENGTH,
  popRoute,
  showConfirmDialog,
  showInputDialog,
} from './dialog/dialogs';
export { InputDialog, type InputDialogProps } from './dialog/InputDialog';
export { buildSheetOption, SheetOption } from './dialog/SheetOption';
export { FocusNode, unfocusWithin } from './FocusNode';
export { LOADING_ANIMATION_PATH, LoadingAnimation } from './LoadingAnimation';
export { LoadingOverlay } from './LoadingOverlay';
export { LottieAnimation } from './LottieAnimation';
export { MessageBarHost } from './messageBar/MessageBarHost';
export {
  clearMessageBar,
  DEFAULT_MESSAGE_BAR_DURATION_MS,
  showMessageBar,
} from './messageBar/messageBar';
export { NetworkImage, type NetworkImageProps } from './NetworkImage';
export { NetworkImageCache, useNetworkImageSource } from './networkImageCache';
export { type CaptureOptions, captureOffscreen, OffscreenCaptureHost } from './OffscreenCapture';
export { MIN_FLING_VELOCITY, PageController, type PageControllerOptions, settleTarget } from './PageController';
export { OWN_GESTURE_ATTRIBUTE, ownGestureProps, PageView } from './PageView';
export { PullScrollView, type ScrollMetrics, type ScrollNotification } from './PullScrollView';
export { picturesDecoded, picturesTimeoutMs } from './picturesDecoded';
export { RefreshIndicator } from './RefreshIndicator';
export { ScrollController } from './ScrollController';
export { SvgIcon } from './SvgIcon';
export { type Insets, SvgIconButton } from './SvgIconButton';
export { TypingDots } from './TypingDots';
export { type AppTextStyleName, AppTextStyles, fontStack, type TextStyle, textStyleCss } from './theme/AppTextStyles';
export {
  applyBrightness,
  type Brightness,
  brightnessProvider,
  isDarkMode,
  useApplyBrightness,
  useBrightness,
  useIsDark,
} from './theme/brightness';
export {
  updateStatusBarStyle,
  updateStatusBarStyleWithBrightness,
  useStatusBarStyle,
} from './theme/statusBarStyle';
export { textStyleClass } from './theme/textStyleClasses';
export {
  bodyTextColor,
  captionTextColor,
  DARK_PAGE_COLOR,
  dividerColor,
  hintTextColor,
  iconColor,
  secondaryTextColor,
  ThemeColors,
} from './theme/themeColors';
export { ToastCard, ToastHost } from './toast/ToastHost';
export {
  DEFAULT_TOAST_DURATION_MS,
  ERROR_TOAST_DURATION_MS,
  showErrorToast,
  showInfoToast,
  showSuccessToast,
  showToast,
  ToastHelper,
  ToastType,
  toastTypeText,
} from './toast/toast';
export { useAnimationController, useAnimationValue } from './useAnimationController';
export { useScreenScale } from './useScreenScale';
export { type SwipeGuard, useSwipeGuard } from './useSwipeGuard';
export { VelocityTracker } from './VelocityTracker';
