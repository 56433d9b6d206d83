// The app's icons, inline: they draw at once at any size, with no icon font to wait for.
// Paths: Material Icons "emoji_events" (outlined) and "close", Apache License 2.0; the play
// triangle and the calendar are our own.

const TROPHY =
  'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94A5.01 5.01 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5.01 5.01 0 0 0 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm7 6c-1.65 0-3-1.35-3-3V5h6v6c0 1.65-1.35 3-3 3zm7-6c0 1.3-.84 2.4-2 2.82V7h2v1z';
const PLAY = 'M6 3 21 12 6 21Z';
const CALENDAR =
  'M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2V2zM5 9v11h14V9H5zm2 2h4v4H7v-4z';
const CLOSE =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

interface IconProps {
  size: number;
  className?: string;
}

function Icon({ path, size, className }: IconProps & { path: string }) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}

export function TrophyIcon(props: IconProps) {
  return <Icon path={TROPHY} {...props} />;
}

export function CloseIcon(props: IconProps) {
  return <Icon path={CLOSE} {...props} />;
}

export function PlayIcon(props: IconProps) {
  return <Icon path={PLAY} {...props} />;
}

export function CalendarIcon(props: IconProps) {
  return <Icon path={CALENDAR} {...props} />;
}
