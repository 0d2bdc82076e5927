/*
 * Keeps the README and the app's texts in step: it scans the sources for "coming soon" wording and
 * compares the files found with a fixed list. Each listed file also has phrases that the README
 * must contain, so a new or removed placeholder fails the test until the list is updated.
 */
import fs from 'fs';
import path from 'path';

const root = path.join(__dirname, '..');
const marker = /coming soon|coming in the next update|available yet|are coming/i;

/** Every app source file (tests left out) that says something is coming. */
function filesSayingComing(dir: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesSayingComing(full, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      // Paths are stored relative to the project root, the form the keys of `named` have.
      if (marker.test(fs.readFileSync(full, 'utf8'))) found.push(path.relative(root, full));
    }
  }
  return found;
}

// What the README's "does not do yet" list says for each of them.
const named: Record<string, string[]> = {
  'src/screens/chat/chat_media_sender.ts': ['Sharing your location', 'Sharing a contact'],
  'src/screens/account/privacy_screens.tsx': ['two-step verification', 'new login alerts'],
  'src/screens/pay/pay_screen_state.ts': ['sending coins from Ravlo Pay'],
  'src/screens/account/edit_profile_screen.tsx': ['changing the phone number'],
  'src/screens/media/channel_screen.tsx': ['Broadcast channels'],
};

describe('the README', () => {
  it('names in its "does not do yet" list everything the app says is coming', () => {
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    // Runs of whitespace become one space, so a phrase wrapped over two README lines still
    // matches.
    const list = readme.slice(readme.indexOf('## What the app does not do yet')).replace(/\s+/g, ' ');
    expect(filesSayingComing(path.join(root, 'src')).sort()).toEqual(Object.keys(named).sort());
    for (const phrases of Object.values(named)) for (const phrase of phrases) expect(list).toContain(phrase);
  });
});
