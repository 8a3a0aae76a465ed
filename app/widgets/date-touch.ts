// The touches of one date selector column, as listener objects for lit-html's event bindings. No touch
// on a column scrolls the page or reaches the screen's pull-to-refresh; a mouse drags it too, for
// trying the app on a desktop.

export interface DragCallbacks {
  begin(y: number, ms: number): void;
  move(y: number, ms: number): void;
  end(): void;
}

type Listener<E extends Event> = { handleEvent(e: E): void } & AddEventListenerOptions;

export interface ColumnListeners {
  touchstart: Listener<TouchEvent>;
  touchmove: Listener<TouchEvent>;
  touchend: Listener<TouchEvent>;
  mousedown: Listener<MouseEvent>;
}

function touchOf(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

/** `doc`: the document of the screen, for following the mouse outside the column. */
export function columnListeners(doc: Document, cb: DragCallbacks): ColumnListeners {
  let finger: number | null = null;
  // Cancelled, a touch neither scrolls the page nor brings the mouse events of a tap after it.
  const hold = (e: Event) => {
    if (e.cancelable) e.preventDefault();
    e.stopPropagation();
  };
  return {
    touchstart: {
      passive: false,
      handleEvent(e) {
        hold(e);
        if (finger !== null) return;
        const t = e.changedTouches[0];
        finger = t.identifier;
        cb.begin(t.clientY, e.timeStamp);
      },
    },
    touchmove: {
      passive: false,
      handleEvent(e) {
        hold(e);
        const t = finger === null ? null : touchOf(e.changedTouches, finger);
        if (t) cb.move(t.clientY, e.timeStamp);
      },
    },
    touchend: {
      handleEvent(e) {
        e.stopPropagation();
        if (finger === null || !touchOf(e.changedTouches, finger)) return;
        finger = null;
        cb.end();
      },
    },
    mousedown: {
      handleEvent(e) {
        if (e.button !== 0 || finger !== null) return;
        e.preventDefault();
        cb.begin(e.clientY, e.timeStamp);
        const move = (m: MouseEvent) => cb.move(m.clientY, m.timeStamp);
        const up = () => {
          doc.removeEventListener('mousemove', move);
          doc.removeEventListener('mouseup', up);
          cb.end();
        };
        doc.addEventListener('mousemove', move);
        doc.addEventListener('mouseup', up);
      },
    },
  };
}
