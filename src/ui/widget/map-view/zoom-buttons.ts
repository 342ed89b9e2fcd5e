import type { IControl, Map as MapLibreMap } from 'maplibre-gl';

/**
 * The map's zoom in and zoom out buttons, drawn like the map library's own. The library's control
 * looks at the zoom again at every moved frame of the camera, which a following camera moves all the
 * time; these look at it when a zoom has ended, or the zoom limits changed, the only times it can
 * reach a limit.
 */
export class ZoomButtons implements IControl {
  private map: MapLibreMap | null = null;
  private readonly container: HTMLDivElement;
  private readonly zoomIn: HTMLButtonElement;
  private readonly zoomOut: HTMLButtonElement;

  constructor() {
    this.container = document.createElement('div');
    this.container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    this.container.addEventListener('contextmenu', (event) => event.preventDefault());
    this.zoomIn = this.button('maplibregl-ctrl-zoom-in', 'Acercar', (map, event) =>
      map.zoomIn({}, { originalEvent: event }),
    );
    this.zoomOut = this.button('maplibregl-ctrl-zoom-out', 'Alejar', (map, event) =>
      map.zoomOut({}, { originalEvent: event }),
    );
  }

  onAdd(map: MapLibreMap): HTMLElement {
    this.map = map;
    map.on('zoomend', this.update);
    this.update();
    return this.container;
  }

  onRemove(): void {
    this.map?.off('zoomend', this.update);
    this.map = null;
    this.container.remove();
  }

  /** After the zoom limits changed. */
  readonly update = (): void => {
    const map = this.map;
    if (map === null) return;
    const zoom = map.getZoom();
    setDisabled(this.zoomIn, zoom >= map.getMaxZoom());
    setDisabled(this.zoomOut, zoom <= map.getMinZoom());
  };

  private button(
    className: string,
    label: string,
    onPress: (map: MapLibreMap, event: MouseEvent) => void,
  ): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.title = label;
    button.setAttribute('aria-label', label);
    const icon = document.createElement('span');
    icon.className = 'maplibregl-ctrl-icon';
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon);
    button.addEventListener('click', (event) => {
      if (this.map !== null) onPress(this.map, event);
    });
    this.container.append(button);
    return button;
  }
}

function setDisabled(button: HTMLButtonElement, disabled: boolean): void {
  if (button.disabled === disabled) return;
  button.disabled = disabled;
  button.setAttribute('aria-disabled', String(disabled));
}
