// Our own drawings of a boat and a round mark, sized like the lucide icons beside them.

interface GlyphProps {
  size?: number;
  color?: string;
  className?: string;
}

export function BoatGlyph({ size = 20, color = 'currentColor', className }: GlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className}
      data-glyph="boat"
    >
      <path
        d="M12 2 C16 6 17 11 17 15 L17 21 C17 21.6 16.6 22 16 22 L8 22 C7.4 22 7 21.6 7 21 L7 15 C7 11 8 6 12 2 Z"
        fill={color}
      />
      <path d="M12 6 L12 18" stroke="#ffffff" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

export function MarkGlyph({ size = 20, color = 'currentColor', className }: GlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className}
      data-glyph="mark"
    >
      <circle cx="12" cy="12" r="8" fill="none" stroke={color} strokeWidth="2.5" />
      <circle cx="12" cy="12" r="3" fill={color} />
    </svg>
  );
}
