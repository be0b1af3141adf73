import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import EventIcon from '@mui/icons-material/Event';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBookmarkToggle, useIsBookmarked } from '../../bookmarks/useBookmarks';
import { signedInUser } from '../../data/auth';
import { rtdbGet, rtdbPath } from '../../data/rtdb';
import { copyKeys, readKeeping } from '../../data/savedCopies';
import { isValidRtdbKey } from '../../data/rtdbKey';
import { settings } from '../../data/settings';
import { debugLog, errorText } from '../../platform/debugLog';
import { exportFile } from '../../platform/fileExport';
import { openLink, showShareOptions } from '../../ui/links';
import { useNavigator } from '../../ui/navigation';
import { focusedElement } from '../../ui/screenFocus';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useReloadOnReconnect } from '../../ui/reloadOnReconnect';
import { useShell } from '../../ui/shell';
import { TagChips, tagColors } from '../../ui/TagChips';
import { colors } from '../../ui/colors';
import { bookmarkSignInMessage } from './bookmarkPrompt';
import { BannerSlot } from './bursaryAds';
import { BursaryDescription } from './BursaryDescription';
import { shownDescription } from './descriptionSanitizer';
import { isEntry, listField, textField } from './bursaryRecord';
import { deadlineOf } from '../../../../firebase/functions/src/closingDate';
import { bursaryShareText } from './bursaryShare';
import { closingEventFor } from './closingEvent';
import { CentredMessage, CentredSpinner, LoadFailed } from './CentredMessage';
import { ClosingDateText } from './ClosingDateText';

type Bursary = Readonly<Record<string, unknown>>;

type Read =
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'failed' }
  | { state: 'loaded'; bursary: Bursary; saved: boolean };

export interface BursaryDetailsParams {
  /** The entry's key under `bursaries`. */
  bursaryKey: string;
}

const applyButtonSx = {
  borderRadius: 0,
  py: 1.5,
  color: '#fff',
  '&.Mui-disabled': { color: 'grey.800', backgroundColor: 'grey.300' },
} as const;

const headingSx = { fontWeight: 700, color: 'grey.700', mt: 2, mb: 1 } as const;

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={headingSx}>
      {children}
    </Typography>
  );
}

/**
 * What a key with no entry shows, as soon as the read says so: the message and a way back alone.
 * The message is the screen's heading; the focus moves to it when the loading heading it replaces
 * held it.
 */
function MissingBursary({ onBack }: { onBack: () => void }) {
  const headingRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (!focusedElement()) headingRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <ScreenFrame title={null} showBack>
      <CentredMessage
        headingRef={headingRef}
        action={
          <Button variant="outlined" onClick={onBack}>
            Go back
          </Button>
        }
      >
        This bursary is no longer available
      </CentredMessage>
    </ScreenFrame>
  );
}

/** One bursary, given only its key; it reads the entry itself. */
export function BursaryDetailsPage({ params }: { params: BursaryDetailsParams }) {
  const { bursaryKey } = params;
  const navigator = useNavigator();
  const shell = useShell();
  const [read, setRead] = useState<Read>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [openedAt] = useState(() => Date.now());
  const isBookmarked = useIsBookmarked('bursaries', bursaryKey);
  const toggleBookmark = useBookmarkToggle('bursaries', bookmarkSignInMessage);

  useEffect(() => {
    let live = true;
    (async function fetchBursaryDetails() {
      // A key the database cannot hold names no bursary.
      if (!isValidRtdbKey(bursaryKey)) {
        setRead({ state: 'missing' });
        return;
      }
      try {
        const { value, saved } = await readKeeping(copyKeys.bursary(bursaryKey), () =>
          rtdbGet(rtdbPath('bursaries', bursaryKey), signedInUser()),
        );
        if (!live) return;
        setRead(
          isEntry(value) ? { state: 'loaded', bursary: { ...value }, saved } : { state: 'missing' },
        );
      } catch (error) {
        debugLog(`Could not load bursary ${bursaryKey}: ${errorText(error)}`);
        if (live) setRead({ state: 'failed' });
      }
    })();
    return () => {
      live = false;
    };
  }, [bursaryKey, attempt]);
  // Shown from the device's copy: read again once the backend can be reached.
  useReloadOnReconnect(read.state === 'loaded' && read.saved, () => setAttempt((n) => n + 1));

  const bursary = read.state === 'loaded' ? read.bursary : null;
  // Sanitized once per entry, for showing and to tell whether it shows anything: a blank one is
  // left out.
  const description = useMemo(() => shownDescription(bursary?.['description']), [bursary]);

  const name = bursary ? textField(bursary, 'bursaryName') : '';
  const closingEvent = bursary
    ? closingEventFor(bursary, { key: bursaryKey, websiteRoot: settings.websiteRoot }, openedAt)
    : null;
  const applicationLink = bursary ? textField(bursary, 'applicationLink') : '';
  // A closed bursary stays readable, but there is nothing left to apply for.
  const closed =
    bursary !== null && deadlineOf(bursary['closingDate'], openedAt).state === 'closed';
  const canApply = applicationLink.trim() !== '' && !closed;
  let applyLabel = 'Apply';
  if (closed) applyLabel = 'Closed';
  else if (bursary && !canApply) applyLabel = 'No application link';

  const onOpenLink = useCallback((target: string) => openLink(target), []);

  const share = () =>
    void showShareOptions({
      title: 'Share Bursary',
      text: bursaryShareText(name, bursaryKey, settings.websiteRoot),
    });

  const addToCalendar = async () => {
    if (!closingEvent) return;
    try {
      const { calendarFileName, closingEventCalendar } = await import('./closingEventFile');
      await exportFile({
        fileName: calendarFileName(closingEvent),
        mimeType: 'text/calendar',
        text: closingEventCalendar(closingEvent),
        title: 'Add to calendar',
      });
    } catch (error) {
      debugLog(`Could not add to calendar: ${errorText(error)}`);
      shell.showSnackbar('Could not add the closing date to a calendar');
    }
  };

  const title = (
    <Box sx={{ minWidth: 0 }}>
      <Typography
        component="h1"
        variant="h6"
        color="primary"
        sx={{ lineHeight: 1.25, overflowWrap: 'anywhere' }}
      >
        {name || 'Loading...'}
      </Typography>
      <Typography variant="caption" sx={{ color: 'grey.600', display: 'block' }}>
        <ClosingDateText value={bursary ? bursary['closingDate'] : undefined} now={openedAt} />
      </Typography>
    </Box>
  );

  if (read.state === 'missing') return <MissingBursary onBack={navigator.pop} />;

  let body;
  if (read.state === 'failed') {
    body = (
      <LoadFailed
        text="Could not load this bursary. Check your connection."
        onRetry={() => {
          setRead({ state: 'loading' });
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else if (!bursary) {
    body = <CentredSpinner label="Loading bursary" />;
  } else {
    const levels = listField(bursary, 'qualificationLevel');
    const courses = listField(bursary, 'coursesCoverage');
    // A section with nothing in it is left out rather than drawn as a bare heading.
    body = (
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {closingEvent && (
          <Button
            variant="outlined"
            startIcon={<EventIcon />}
            onClick={() => void addToCalendar()}
            sx={{ mb: 1 }}
          >
            Add to calendar
          </Button>
        )}
        {description !== null && (
          <>
            <Heading>Description</Heading>
            <BursaryDescription content={description} onOpenLink={onOpenLink} />
          </>
        )}
        {levels.length > 0 && (
          <>
            <Heading>Qualifications Coverage</Heading>
            <TagChips all items={levels} color={tagColors.level} label="Qualifications Coverage" />
          </>
        )}
        {courses.length > 0 && (
          <>
            <Heading>Courses & Streams Coverage</Heading>
            <TagChips
              all
              items={courses}
              color={tagColors.level}
              label="Courses & Streams Coverage"
            />
          </>
        )}
      </Box>
    );
  }

  return (
    <ScreenFrame
      title={title}
      showBack
      actions={
        <>
          {/* The list's toggle: shown filled in red while bookmarked. */}
          <IconButton
            aria-label="Bookmark"
            aria-pressed={isBookmarked}
            sx={isBookmarked ? { color: colors.red } : undefined}
            onClick={() => toggleBookmark(bursaryKey)}
          >
            {isBookmarked ? <BookmarkIcon /> : <BookmarkBorderIcon />}
          </IconButton>
          <IconButton aria-label="Share" onClick={share}>
            <ShareIcon />
          </IconButton>
        </>
      }
      footer={
        <>
          <BannerSlot adUnitId={settings.admob.bursaryDetailsBanner} />
          {/* Until the entry is read, for an entry with no link and once it has closed, there is
              nothing to open. */}
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={!canApply}
            sx={applyButtonSx}
            onClick={() => openLink(applicationLink)}
          >
            {applyLabel}
          </Button>
        </>
      }
    >
      {body}
    </ScreenFrame>
  );
}
