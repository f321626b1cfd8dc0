// Dialogs, locks and overlays hold the keyboard: while one is open, focus moves into it, Tab and Shift+Tab
// stay inside it, everything behind it is inert, and focus returns where it was once it closes.
import { useCallback, useEffect, useRef, type RefCallback } from 'react';

/** Elements that are never made inert: the window's title bar and the toasts, which stand beside dialogs. */
export const KEEP_ACTIVE_ATTRIBUTE = 'data-keep-active';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

interface Layer {
  element: HTMLElement;
  onEscape: () => void;
  /** The focus of the moment the layer opened, given back when it closes. */
  returnFocus: Element | null;
  order: number;
}

function stackLevel(element: HTMLElement): number {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const level = Number.parseInt(getComputedStyle(node).zIndex, 10);
    if (Number.isFinite(level)) return level;
  }
  return 0;
}

function focusables(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (candidate) =>
      !candidate.closest('[inert]') &&
      // Where layout is known, what is not drawn can't take the focus.
      (typeof candidate.checkVisibility !== 'function' ||
        candidate.checkVisibility({ visibilityProperty: true })),
  );
}

/** The open layers of one document; the one standing highest holds the keyboard. */
class ModalLayers {
  private readonly layers: Layer[] = [];
  private readonly madeInert = new Set<Element>();
  private observer: MutationObserver | null = null;
  private opened = 0;

  constructor(private readonly document: Document) {}

  open(element: HTMLElement, onEscape: () => void): () => void {
    const layer: Layer = {
      element,
      onEscape,
      returnFocus: this.document.activeElement,
      order: (this.opened += 1),
    };
    this.layers.push(layer);
    if (this.layers.length === 1) this.listen();
    this.update();
    this.focusInto(this.top());
    return () => this.close(layer);
  }

  private close(layer: Layer): void {
    const index = this.layers.indexOf(layer);
    if (index < 0) return;
    const wasTop = this.top() === layer;
    this.layers.splice(index, 1);
    this.update();
    if (this.layers.length === 0) this.unlisten();
    if (!wasTop) return;
    const back = layer.returnFocus;
    const top = this.top();
    // With a layer still open the focus stays in it, wherever it was when the closed one opened.
    const backFits = back instanceof HTMLElement && back.isConnected && !back.closest('[inert]');
    if (backFits && (!top || top.element.contains(back))) back.focus();
    else if (top) this.focusInto(top);
  }

  private top(): Layer | undefined {
    let best: { layer: Layer; level: number } | undefined;
    for (const layer of this.layers) {
      const level = stackLevel(layer.element);
      if (!best || level > best.level || (level === best.level && layer.order > best.layer.order))
        best = { layer, level };
    }
    return best?.layer;
  }

  /** Everything beside the top layer and its ancestors becomes inert; the rest is given back. */
  private update(): void {
    const wanted = new Set<Element>();
    const top = this.top();
    if (top) {
      for (let node: Element = top.element; node.parentElement; node = node.parentElement) {
        for (const sibling of node.parentElement.children) {
          if (sibling === node || sibling.hasAttribute(KEEP_ACTIVE_ATTRIBUTE)) continue;
          if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
          wanted.add(sibling);
        }
      }
    }
    for (const element of this.madeInert) {
      if (!wanted.has(element)) {
        element.removeAttribute('inert');
        this.madeInert.delete(element);
      }
    }
    for (const element of wanted) {
      if (this.madeInert.has(element) || element.hasAttribute('inert')) continue;
      element.setAttribute('inert', '');
      this.madeInert.add(element);
    }
  }

  private focusInto(layer: Layer | undefined): void {
    if (!layer || layer.element.contains(this.document.activeElement)) return;
    // The layer itself takes the focus, so that no action of it is one key press away.
    if (!layer.element.hasAttribute('tabindex')) layer.element.tabIndex = -1;
    layer.element.focus();
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const layer = this.top();
    if (!layer) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      layer.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(layer.element);
    const active = this.document.activeElement;
    event.preventDefault();
    if (items.length === 0) {
      this.focusInto(layer);
      return;
    }
    const at = items.indexOf(active as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? items[items.length - 1]
        : items[at - 1]
      : at < 0 || at === items.length - 1
        ? items[0]
        : items[at + 1];
    next?.focus();
  };

  // Focus that lands behind the top layer by a pointer or a script is taken back into it.
  private readonly onFocusIn = (event: FocusEvent): void => {
    const layer = this.top();
    const target = event.target as Node | null;
    if (!layer || !target || layer.element.contains(target)) return;
    if (target instanceof Element && target.closest(`[${KEEP_ACTIVE_ATTRIBUTE}]`)) return;
    this.focusInto(layer);
  };

  private listen(): void {
    this.document.addEventListener('keydown', this.onKeyDown, true);
    this.document.addEventListener('focusin', this.onFocusIn, true);
    // Screens mounted behind an open layer are made inert as they arrive.
    this.observer = new MutationObserver(() => this.update());
    this.observer.observe(this.document.body, { childList: true, subtree: true });
  }

  private unlisten(): void {
    this.document.removeEventListener('keydown', this.onKeyDown, true);
    this.document.removeEventListener('focusin', this.onFocusIn, true);
    this.observer?.disconnect();
    this.observer = null;
  }
}

const layersOfDocument = new WeakMap<Document, ModalLayers>();
function layersOf(document: Document): ModalLayers {
  let layers = layersOfDocument.get(document);
  if (!layers) {
    layers = new ModalLayers(document);
    layersOfDocument.set(document, layers);
  }
  return layers;
}

export interface ModalLayerOptions {
  /** Run on Escape; a layer without a way out (a lock, the consent) leaves it out. */
  onEscape?: (() => void) | null;
}

/**
 * A ref callback that makes its element a layer holding the keyboard for as long as it is in the page.
 * On open the layer takes the focus, unless something inside it (a PIN box) has taken it already.
 */
export function useModalLayer<T extends HTMLElement>(options: ModalLayerOptions = {}): RefCallback<T> {
  const escape = useRef(options.onEscape);
  useEffect(() => {
    escape.current = options.onEscape;
  });
  return useCallback((element: T | null) => {
    if (!element) return undefined;
    return layersOf(element.ownerDocument).open(element, () => escape.current?.());
  }, []);
}
