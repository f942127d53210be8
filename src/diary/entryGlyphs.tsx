/** Small glyphs of the entry cards, drawn in `currentColor` at the size the parent gives. */

/** A picture torn across: stands for a photo that could not be shown. */
export function BrokenImageGlyph({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden data-glyph="broken-image">
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M3 3h18v9.2l-3-3-3 3-3-3-3 3-3-3-3 3zm5.5 2.2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6zM3 15.1l3-3 3 3 3-3 3 3 3-3 3 3V21H3z"
      />
    </svg>
  );
}

/** Two turning arrows around an exclamation mark: a sync that failed. */
export function SyncProblemGlyph({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden data-glyph="sync-problem">
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M5 12a7 7 0 0 1 11.95-4.95M17.2 3.4v3.9h-3.9" />
        <path d="M19 12a7 7 0 0 1-11.95 4.95M6.8 20.6v-3.9h3.9" />
        <path d="M12 8.6v3.6" />
      </g>
      <circle cx="12" cy="15.4" r="1.2" fill="currentColor" />
    </svg>
  );
}
