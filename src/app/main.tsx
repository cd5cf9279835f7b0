import { createRoot } from 'react-dom/client';
import { platformTest } from '../common/platform-test';
import { detectPlatform } from '../platform/web/platform-detect';

function StartPage() {
  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: '#02B5DD', color: '#E4F7FF', margin: 0 }}>
      <h1 style={{ textAlign: 'center', fontFamily: 'sans-serif' }}>
        <span style={{ display: 'block', fontSize: 88 }}>FOYER</span>
        <span style={{ display: 'block', fontSize: 32 }}>SCRIBE</span>
      </h1>
    </main>
  );
}

function main(): void {
  platformTest.set(detectPlatform().isIOS);
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no root element.');
  createRoot(element).render(<StartPage />);
}

main();
