/*
 * Renders Hosted around a lazy component that stays pending, so both tests see only the Suspense
 * fallback: LoadingPlace with page, null without it.
 */
import { render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { Hosted } from './ViewStage';

describe('Hosted', () => {
  // A page whose code is still on its way.
  const Never = lazy(() => new Promise<never>(() => undefined));

  it('shows a full page still loading as visible words, not a bare spinner', () => {
    render(
      <Hosted page>
        <Never />
      </Hosted>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Abrindo…');
  });

  it('shows nothing for a small piece still loading', () => {
    const { container } = render(
      <Hosted>
        <Never />
      </Hosted>,
    );
    // Holds because neither the boundary nor Suspense adds an element.
    expect(container).toBeEmptyDOMElement();
  });
});
