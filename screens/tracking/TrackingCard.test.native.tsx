/*
 * Drives the picture part of the card with native events: a fired error swaps the image for the
 * fallback text, a rerender with another address brings an image back, and values that give no
 * address never mount one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import TrackingCard from './TrackingCard';

// The web build's picture fails in the browser journeys; here the phone's image control reports it.
describe('TrackingCard POD picture', () => {
  it('an address that fails to load shows the no-picture text, and a new address gets its own try', () => {
    const item = { AwbNo: 'TV1', PodImage: 'http://127.0.0.1:9/missing.png' };
    render(<TrackingCard item={item} />);
    const picture = screen.getByLabelText('Proof of delivery');
    expect(picture.props.source).toEqual({ uri: item.PodImage });
    expect(screen.queryByText('No POD Image Available')).toBeNull();

    // Fired by hand, so the outcome does not wait for a real load.
    fireEvent(picture, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('No POD Image Available')).toBeTruthy();
    expect(screen.queryByLabelText('Proof of delivery')).toBeNull();

    // The same mounted card gets the new item, so the failure of missing.png is still remembered
    // when other.png arrives.
    screen.rerender(<TrackingCard item={{ ...item, PodImage: 'http://127.0.0.1:9/other.png' }} />);
    expect(screen.getByLabelText('Proof of delivery').props.source).toEqual({ uri: 'http://127.0.0.1:9/other.png' });
  });

  // An object has no displayable text, so it ends as an empty address just as null does.
  it.each([[''], [undefined], [null], [{ uri: 'x' }]])('PodImage %p shows the no-picture text', (PodImage) => {
    render(<TrackingCard item={{ AwbNo: 'TV1', PodImage }} />);
    expect(screen.getByText('No POD Image Available')).toBeTruthy();
    expect(screen.queryByLabelText('Proof of delivery')).toBeNull();
  });
});
