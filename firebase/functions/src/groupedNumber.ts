/**
 * `value` with `fractionDigits` decimals, its whole part in groups of three split by
 * `groupSeparator`: what `Intl.NumberFormat('en-US')` writes with those digits and that separator.
 * Written out by hand because the first number format a page makes loads the browser's locale
 * data, some 20 ms of a desktop's time and more of a slower phone's, right on the path of the
 * first screen's cards.
 *
 * Like the browser's format, it rounds the shortest decimal that reads back as `value` (so 1.005
 * gives "1.01"), halves away from zero, and keeps the sign of a negative that rounds to zero.
 */
export function groupedNumber(
  value: number,
  fractionDigits: number,
  groupSeparator: string,
): string {
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return sign + '∞';

  // The shortest digits that read back as the value, and how many of them come before the point.
  const [mantissa = '0', exponent = '0'] = Math.abs(value).toExponential().split('e');
  let digits = mantissa.replace('.', '');
  let wholeDigits = Number(exponent) + 1;
  if (wholeDigits < 1) {
    digits = '0'.repeat(1 - wholeDigits) + digits;
    wholeDigits = 1;
  }
  const kept = wholeDigits + fractionDigits;
  const roundsUp = (digits[kept] ?? '0') >= '5';
  digits = digits.slice(0, kept).padEnd(kept, '0');
  if (roundsUp) {
    digits = addOne(digits);
    if (digits.length > kept) wholeDigits += 1;
  }

  const whole = digits.slice(0, wholeDigits).replace(/\B(?=(\d{3})+$)/g, groupSeparator);
  const fraction = digits.slice(wholeDigits);
  return sign + whole + (fraction ? '.' + fraction : '');
}

/** A string of decimal digits plus one, one digit longer when it was all nines. */
function addOne(digits: string): string {
  const place = digits.search(/9*$/);
  const carried = '0'.repeat(digits.length - place);
  if (place === 0) return '1' + carried;
  return digits.slice(0, place - 1) + String(Number(digits[place - 1]) + 1) + carried;
}
