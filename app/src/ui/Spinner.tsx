import './spinner.css';

export interface SpinnerProps {
  /** What is loading, for screen readers ("Loading bursaries"). */
  label: string;
  /** Across, in pixels; 40 by default. */
  size?: number;
}

/**
 * A spinning ring in the accent's colour while something loads: the looks of MUI's indeterminate
 * CircularProgress, in plain elements and a stylesheet (spinner.css).
 */
export function Spinner({ label, size = 40 }: SpinnerProps) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
