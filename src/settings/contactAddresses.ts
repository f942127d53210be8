/**
 * Where the makers can be reached: settings of the build. The defaults lead
 * to a placeholder mailbox and to the two services' own pages.
 */
export const contactAddresses = {
  get feedbackEmail(): string {
    return import.meta.env?.VITE_FEEDBACK_EMAIL || 'feedback@example.com';
  },
  get xiaohongshuUrl(): string {
    return import.meta.env?.VITE_XIAOHONGSHU_URL || 'https://www.xiaohongshu.com';
  },
  get douyinUrl(): string {
    return import.meta.env?.VITE_DOUYIN_URL || 'https://www.douyin.com';
  },
};
