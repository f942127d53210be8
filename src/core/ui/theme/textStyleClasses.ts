import type { AppTextStyleName } from './AppTextStyles';
import classes from './AppTextStyles.module.css';

/** The class of each named text style: `<p className={textStyleClass.title}>`. */
export const textStyleClass = classes as Readonly<Record<AppTextStyleName, string>>;
