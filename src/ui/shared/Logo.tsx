// The Ostrel mark: a ring around a keyhole, one path in currentColor so its parent tints it.
export const LOGO_PATH =
  'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20ZM12 5a7 7 0 1 1 0 14a7 7 0 1 1 0-14ZM10.47 12.3A2.6 2.6 0 1 1 13.53 12.3L14.2 16.6H9.8Z';

export function Logo({ size = 24, title, className }: { size?: number; title?: string; className?: string }) {
  const labelled = title !== undefined;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? title : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
    >
      <path fillRule="evenodd" d={LOGO_PATH} />
    </svg>
  );
}
