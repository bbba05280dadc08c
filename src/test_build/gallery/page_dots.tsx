/*
 * Compares two dots in the default colours with seven in the dark ones; `index` counts from 0, so
 * 2 marks the third.
 */
import { PageDots } from '../../ui/page_dots';
import { Frame } from './frame';

export function Dots() {
  return (
    <>
      <Frame title="主题" height={20}>
        <PageDots count={2} index={0} />
      </Frame>
      <Frame title="深色" height={20} dark>
        <PageDots count={7} index={2} dark />
      </Frame>
    </>
  );
}
