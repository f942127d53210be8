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
export { useScreenScale } from './useScreenScale';
