import { useState } from 'react';
import { useRoute, CancelButton, DialogFrame, IconButton, Icon, useClosable } from '../../ui';
import type { Review } from '../review';
import { useArchive, useReviewArchive } from './archive-environment';
import { TakeCheckLine, useTakeAnalysis } from './take-check';

/** One archived review: its player and a send button. */
export function ReviewDialog({ review, onClose }: { review: Review; onClose: () => void }) {
  const archive = useArchive();
  const reviews = useReviewArchive();
  const analysis = useTakeAnalysis(review.path ?? '');
  // One send at a time: every send uses the same temporary file name.
  const [sending, setSending] = useState(false);
  const { isOpen, close } = useClosable(onClose);

  const sendFromArchive = async () => {
    setSending(true);
    try {
      // A throwing send (copy or clean-up failed) leaves the dialog open and the error uncaught.
      await reviews.send(review);
    } finally {
      if (isOpen()) setSending(false);
    }
    // Closing twice is harmless when the user already left.
    close();
  };

  return (
    <DialogFrame title={review.title ?? ''}>
      <div style={{ margin: '0 0 16px' }}>{archive.renderPlayer(review.path ?? '')}</div>
      <TakeCheckLine analysis={analysis} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <CancelButton onPressed={close} />
        <IconButton label="Send" onPress={() => void sendFromArchive()} disabled={sending}>
          <Icon name="send" size={24} />
        </IconButton>
      </div>
    </DialogFrame>
  );
}

/** The dialog as a route of the navigation stack. */
export function ReviewDialogRoute({ review }: { review: Review }) {
  const route = useRoute();
  return <ReviewDialog review={review} onClose={() => route.pop()} />;
}
