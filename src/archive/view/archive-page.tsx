import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Review } from '../review';
import { errorText } from '../../common';
import { useNavigator, mainBlue, Icon, useServices, useSnackbar, useFocusOnOpen } from '../../ui';
import { useArchive, useReviewArchive } from './archive-environment';
import { ReviewDialogRoute } from './review-dialog';
import { ReviewList } from './review-list';
import { ListedReviews } from './listed-reviews';
import type { Key } from '../../store';
import './archive.css';
import { BackupButtons, BackupStatus, useBackups } from './backup-controls';
import { moveFocusFromTile, refocusOnUndo } from './tile-focus';

/** "Wed, Dec 16, 2026": the "yMMMEd" skeleton in English (United States). */
export function archiveDateFormat(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });
}

/** Every review of the archive in key order, following the box while the page is shown. */
export function ArchivePage({ onBack }: { onBack: () => void }) {
  const archive = useArchive();
  const { box } = archive;
  const reviewArchive = useReviewArchive();
  const services = useServices();
  const snackbar = useSnackbar();
  const backups = useBackups(archive.backups, box);
  const format = useMemo(archiveDateFormat, []);
  const [listed, setListed] = useState<ListedReviews>(ListedReviews.empty);
  // Keys swiped away whose delete the box has not reported yet: that report changes nothing shown.
  const swiped = useRef(new Set<Key>());
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);

  // Read the box and subscribe in one go, before the first paint: reading every key costs real time
  // in a large archive, and doing it once leaves no gap in which a change could be missed.
  useLayoutEffect(() => {
    // Each change patches the list where it lands, so a change of one review re-renders one tile.
    const subscription = box.watch().listen((change) => {
      if (change.value === undefined && swiped.current.delete(change.key)) return;
      swiped.current.delete(change.key);
      setListed((list) => list.apply(change));
    });
    setListed(ListedReviews.of(box.entries));
    return () => void subscription.cancel();
  }, [box]);

  /** Shows the review's dialog over the page; resolves when it closes (its value is not used). */
  const openReview = useCallback(
    async (review: Review): Promise<void> => {
      await navigator.push({ kind: 'dialog', label: review.title ?? '', build: () => <ReviewDialogRoute review={review} /> });
    },
    [navigator],
  );
  const onOpen = useCallback((review: Review) => void openReview(review), [openReview]);

  const [focusKey, setFocusKey] = useState<Key>();
  const deleteReview = useCallback(
    (review: Review, key: Key) => {
      // The tile has slid away: it leaves the list at once (the others glide into its gap) and the
      // delete begins, so no review is shown gone whose delete has not begun.
      moveFocusFromTile(scroller.current, listedRef.current.indexOf(key), heading.current);
      swiped.current.add(key);
      setListed((list) => list.without(key));
      // The audio goes when the snackbar does, unless UNDO puts the Review back.
      reviewArchive.delete(review, refocusOnUndo(snackbar, () => setFocusKey(key))).catch((error: unknown) => {
        services.log.print(errorText(error));
        // Still stored: the tile comes back where it was.
        if (swiped.current.delete(key)) {
          const value = box.get(String(key));
          if (value) setListed((list) => list.apply({ key, value }));
        }
      });
    },
    [box, reviewArchive, services.log, snackbar],
  );

  const onFocusServed = useCallback(() => setFocusKey(undefined), []);
  // Read by a delete without making every tile's callback new on each change of the list.
  const listedRef = useRef(listed);
  listedRef.current = listed;
  useFocusOnOpen(heading);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF', fontFamily: 'system-ui, sans-serif' }}>
      {/* Black on the main blue, as a light theme picks for a light bar (white would be 2.2:1). */}
      <header className="archive-top-bar" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 16, minHeight: '3.5rem', background: mainBlue, color: '#000000', boxShadow: '0 2px 4px rgba(0,0,0,0.2)', position: 'relative', zIndex: 1, flex: 'none' }}>
        <button type="button" aria-label="Back" onClick={onBack} style={{ background: 'transparent', border: 'none', color: 'inherit', padding: 12, display: 'inline-flex', cursor: 'pointer', borderRadius: '50%' }}>
          <Icon name="back" size={24} />
        </button>
        <h1 ref={heading} tabIndex={-1} style={{ margin: 0, fontSize: '1.25rem', fontWeight: 500, outline: 'none', flex: 1 }}>
          Archive
        </h1>
        <BackupButtons backups={backups} />
      </header>
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <BackupStatus backups={backups} />
        {/* The list scrolls on its own, under a bar and a status line that stay. */}
        <div ref={scroller} className="archive-scroller" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <ReviewList reviews={listed} scroller={scroller} format={format} onOpen={onOpen} onDismissed={deleteReview} focusKey={focusKey} onFocusServed={onFocusServed} />
        </div>
      </main>
    </div>
  );
}
