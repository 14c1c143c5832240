/*
 * Runs the real Leaflet build against page elements to check which maps a later draw releases and
 * that one element can be drawn into twice.
 */
import { loadLeafletLibrary } from './leaflet-map-library';

describe('the Leaflet map library', () => {
  const attached = (): HTMLElement => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    return element;
  };
  const view = { center: { latitude: 1, longitude: 2 }, zoom: 16 };

  afterEach(() => document.body.replaceChildren());

  it('releases the map of an element that has left the page, and keeps those still shown', async () => {
    const library = await loadLeafletLibrary({ url: '', apiKey: '' });
    const closedPanel = attached();
    const screenBelow = attached();
    library.draw(closedPanel, view);
    library.draw(screenBelow, view);
    closedPanel.remove();

    // Old maps are looked through only during a draw, so this third one is what releases the
    // closed panel's map; the screen below is still connected and keeps its own.
    library.draw(attached(), view);

    // A released map takes its panes out of its element.
    expect(closedPanel.querySelector('.leaflet-map-pane')).toBeNull();
    expect(screenBelow.querySelector('.leaflet-map-pane')).not.toBeNull();
  });

  it('draws again into the same element', async () => {
    const library = await loadLeafletLibrary({ url: '', apiKey: '' });
    const element = attached();
    library.draw(element, view);
    expect(() => library.draw(element, view).addMarker({ latitude: 1, longitude: 2 }, 'note')).not.toThrow();
  });
});
