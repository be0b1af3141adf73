import './contentWidth.css';

/**
 * Class of the width rule that lists, the rows of the More screen and bottom sheets share: the
 * whole width up to 1000 px, centred at 70 % of it from 1000 on.
 */
export const contentWidthClass = 'content-width';
