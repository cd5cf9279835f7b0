import { useEffect, useMemo, useState } from 'react';
import type { Review } from '../review';
import { reviewKey } from '../review-key';
import { useNavigator, mainBlue, Icon } from '../../ui';
import { useArchive, useReviewArchive } from './archive-environment';
import { ReviewDialogRoute } from './review-dialog';
import { ReviewTile } from './review-tile';
import './archive.css';
import { BackupButtons, BackupStatus, useBackups } from './backup-controls';

/** "Wed, Dec 16, 2026": the "yMMMEd" skeleton in English (United States). */
export function archiveDateFormat(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });
}

/** Every review of the archive in key order, following the box while the page is shown. */
export function ArchivePage({ onBack }: { onBack: () => void }) {
  const archive = useArchive();
  const { box } = archive;
  const reviewArchive = useReviewArchive();
  const backups = useBackups(archive.backups, box);
  const format = useMemo(archiveDateFormat, []);
  const [reviews, setReviews] = useState<Review[]>(() => [...box.values]);
  // Keys swiped away whose delete the box has not reported yet.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const navigator = useNavigator();

  useEffect(() => {
    const watcher = box.watcher();
    const rebuild = () => {
      setReviews([...box.values]);
      setRemoved(new Set());
    };
    watcher.addListener(rebuild);
    // A change between the first render and this subscription would otherwise be missed.
    rebuild();
    return () => watcher.removeListener(rebuild);
  }, [box]);

  /** Shows the review's dialog over the page; resolves when it closes (its value is not used). */
  const openReview = async (review: Review): Promise<void> => {
    await navigator.push({ kind: 'dialog', label: review.title ?? '', build: () => <ReviewDialogRoute review={review} /> });
  };

  const deleteReview = (review: Review) => {
    const key = reviewKey(review.title ?? '');
    setRemoved((keys) => new Set(keys).add(key));
    // Not awaited: the tile is gone at once and a failure stays uncaught.
    void reviewArchive.delete(review);
  };

  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF', fontFamily: 'system-ui, sans-serif' }}>
      {/* Black on the main blue, as a light theme picks for a light bar (white would be 2.2:1). */}
      <header className="archive-top-bar" style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 56, background: mainBlue, color: '#000000', boxShadow: '0 2px 4px rgba(0,0,0,0.2)', position: 'sticky', top: 0, zIndex: 1 }}>
        <button type="button" aria-label="Back" onClick={onBack} style={{ background: 'transparent', border: 'none', color: 'inherit', padding: 12, display: 'inline-flex', cursor: 'pointer', borderRadius: '50%' }}>
          <Icon name="back" size={24} />
        </button>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>Archive</h1>
        <BackupButtons backups={backups} />
      </header>
      <main style={{ flex: 1, overflowY: 'auto' }}>
        <BackupStatus backups={backups} />
        <ul aria-label="Reviews" className="archive-list" style={{ margin: 0 }}>
          {reviews.map((review) => {
            const key = reviewKey(review.title ?? '');
            if (removed.has(key)) return null;
            return (
              <ReviewTile
                key={key}
                review={review}
                dateText={review.date ? format.format(review.date) : ''}
                onOpen={() => void openReview(review)}
                onDismissed={() => deleteReview(review)}
              />
            );
          })}
        </ul>
      </main>
    </div>
  );
}
