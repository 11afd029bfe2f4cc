import { timedif } from '../src/utils/appHelper';
import { floorTexts } from './scroll';
import { benchPosts } from './seed';

const seededAtMs = Date.UTC(2026, 11, 21, 6, 0, 0, 500);
const posts = benchPosts(5000, 'Bench post ', seededAtMs);

// The floor's cards must read as the app's cards do, or their heights differ.
test.each([0, 1, 58, 59, 1438, 1439, 4999])('the floor writes post %i as its card does', (index) => {
  const nowMs = seededAtMs + 95_000;
  const post = posts[index]!;
  const [time, description, likes] = floorTexts(posts, nowMs)[index]!;
  expect(time).toBe(timedif(post.created_at, BigInt(nowMs) * 1000n));
  expect(description).toBe(post.description);
  expect(likes).toBe(String(post.likes));
});
