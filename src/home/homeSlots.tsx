/**
 * The places of the home page that the tabs fill: the record tab's list, its
 * scroll-to-top button and its input bar, the AI tab's chat, the mood
 * selector overlay and the quick note dialog, with the operations they
 * define on the page's state.
 */
import type { ComponentType } from 'react';
import { aiChatOperations } from '../chat/aiChatOperations';
import { ChatInputDialog } from '../chat/ChatInputDialog';
import { ChatTab } from '../chat/ChatTab';
import type { AnimationController } from '../core/ui/AnimationController';
import type { FocusNode } from '../core/ui/FocusNode';
import type { HomePageState, HomeTabOperations } from './HomePageState';
import { MoodSelectorOverlay } from './MoodSelectorOverlay';
import { RecordInputBar } from './RecordInputBar';
import { RecordTab, recordTabOperations } from './RecordTab';
import { ScrollToTopButton } from './ScrollToTopButton';

export interface HomeSlotProps {
  home: HomePageState;
}

/** What the page hands the record tab's input bar. */
export interface RecordInputBarProps extends HomeSlotProps {
  moodSelectorController: AnimationController;
  onToggleMoodSelector: () => void;
  onOpenChatInput: () => void;
  onOpenAiChat: () => void;
}

/** What the page hands the AI tab. */
export interface ChatTabProps extends HomeSlotProps {
  /** The focus node of the AI input bar's text field. */
  focusNode: FocusNode;
}

/** What the page hands the quick note dialog, shown over the scrim. */
export interface ChatInputDialogProps {
  onClose: () => void;
  onMoodCreated: () => void;
  onPickStart: () => void;
  onPickEnd: () => void;
}

export interface HomeSlots {
  /** The record tab's content (the week strip and the month list); it fills its page. */
  RecordTab: ComponentType<HomeSlotProps>;
  /** Shown while `showScrollToTop` holds, placed by the page. */
  ScrollToTopButton: ComponentType<HomeSlotProps>;
  /** Across the record tab's bottom edge. */
  RecordInputBar: ComponentType<RecordInputBarProps>;
  /** The AI tab's content; it fills its page. */
  ChatTab: ComponentType<ChatTabProps>;
  /** Shown while `isMoodSelectorOpen` holds: the overlay filling the body and its add button, placed by itself. */
  MoodSelectorOverlay: ComponentType<HomeSlotProps>;
  /** Shown while `isChatInputOpen` holds, inside the scrim that fills the body. */
  ChatInputDialog: ComponentType<ChatInputDialogProps>;
  operations: HomeTabOperations;
}

export const homeSlots: HomeSlots = {
  RecordTab,
  ScrollToTopButton,
  RecordInputBar,
  ChatTab,
  MoodSelectorOverlay,
  ChatInputDialog,
  operations: { ...recordTabOperations, ...aiChatOperations },
};
