import { settings } from '../../data/settings';
import { debugLog } from '../../platform/debugLog';
import { urlOpener } from '../../platform/urlOpener';
import { openLink, showShareOptions } from '../../ui/links';
import { contactActions } from './contactActions';

/** The details screen's outward actions: links, chats, the map and sharing. */
export const actions = contactActions(settings, {
  openLink,
  canOpen: (url) => urlOpener.canOpen(url),
  open: (url) => urlOpener.open(url),
  share: showShareOptions,
  log: debugLog,
});
