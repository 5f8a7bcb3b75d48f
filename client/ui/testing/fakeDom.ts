// Just enough of the page's elements for unit tests of code that shows, hides and fills screens:
// ids, classes, text, inline styles, attributes and children, with class and id selectors.

export class FakeClassList {
  /**
   * A set keeps names unique and in insertion order, and `value` joins them in that order, so a
   * name removed and added again moves to the end of `className`.
   */
  private readonly set = new Set<string>();
  add(...names: string[]): void {
    for (const n of names) this.set.add(n);
  }
  remove(...names: string[]): void {
    for (const n of names) this.set.delete(n);
  }
  contains(name: string): boolean {
    return this.set.has(name);
  }
  toggle(name: string, force?: boolean): boolean {
    // `force` decides when given, even if false; otherwise the present state is flipped. The
    // result tells whether the class is there afterwards.
    const on = force ?? !this.set.has(name);
    if (on) this.set.add(name);
    else this.set.delete(name);
    return on;
  }
  get value(): string {
    return [...this.set].join(" ");
  }
}

export class FakeElement {
  id = "";
  /**
   * Plain fields: setting text or markup neither removes nor creates children, and a parent's text
   * does not include that of its children.
   */
  textContent = "";
  innerHTML = "";
  readonly classList = new FakeClassList();
  /**
   * A property reads undefined until something assigns it, not an empty string.
   */
  readonly style: Record<string, string> = {};
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;
  private readonly attrs = new Map<string, string>();
  private readonly listeners = new Map<string, ((e: unknown) => void)[]>();

  constructor(
    readonly tagName = "div",
    classes: string[] = [],
  ) {
    this.classList.add(...classes);
  }

  get className(): string {
    return this.classList.value;
  }
  get firstChild(): FakeElement | null {
    return this.children[0] ?? null;
  }
  /**
   * Lets code that reads the layout to start a transition run here; nothing is measured.
   */
  get offsetWidth(): number {
    return 0;
  }
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
  }
  removeAttribute(name: string): void {
    this.attrs.delete(name);
  }
  get dataset(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.attrs) {
      // Builds a fresh object on each read, turning `data-team-count` into `teamCount`. Writing to
      // the result does not change the attributes; use `setAttribute`.
      if (k.startsWith("data-")) out[k.slice(5).replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = v;
    }
    return out;
  }
  addEventListener(type: string, fn: (e: unknown) => void): void {
    // Stores a new array each time, so a listener added during a click first runs on the next one.
    // The same function added twice runs twice.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  /** Runs the element's click listeners with an event whose default can be prevented. */
  click(): void {
    // The event does not bubble to parents and carries no `target`.
    for (const fn of this.listeners.get("click") ?? []) fn({ preventDefault() {}, stopPropagation() {} });
  }
  appendChild(child: FakeElement): FakeElement {
    return this.insertBefore(child, null);
  }
  append(...kids: FakeElement[]): void {
    for (const k of kids) this.appendChild(k);
  }
  insertBefore(child: FakeElement, before: FakeElement | null): FakeElement {
    // Detaching comes before the index lookup, so moves within one parent land correctly: with a,
    // b, c, putting a before c first leaves b, c, then inserts at 1 to give b, a, c.
    child.parent?.removeChild(child);
    const at = before === null ? -1 : this.children.indexOf(before);
    // A null `before`, or one that is not a child here, appends.
    if (at < 0) this.children.push(child);
    else this.children.splice(at, 0, child);
    child.parent = this;
    return child;
  }
  removeChild(child: FakeElement): void {
    const at = this.children.indexOf(child);
    if (at >= 0) this.children.splice(at, 1);
    child.parent = null;
  }
  /** Every descendant in document order. */
  descendants(): FakeElement[] {
    // Each child is followed by its own subtree; the element itself is not included, so queries
    // never return their starting element.
    return this.children.flatMap((c) => [c, ...c.descendants()]);
  }
  querySelectorAll(selector: string): FakeElement[] {
    return this.descendants().filter((e) => matches(e, selector));
  }
  querySelector(selector: string): FakeElement | null {
    return this.querySelectorAll(selector)[0] ?? null;
  }
}

/** ".a.b", "#id", "tag", "tag.a" and ":scope > .a" (direct children). */
function matches(e: FakeElement, selector: string): boolean {
  const direct = selector.startsWith(":scope > ");
  const sel = direct ? selector.slice(9) : selector;
  // One optional lowercase tag, then any run of classes and ids: `span.score-side` splits into
  // `span` and `.score-side`. Anything else, such as a comma list, an attribute selector or a tag
  // with a digit like `h2`, throws instead of quietly matching nothing.
  const m = /^([a-z]*)((?:[.#][\w-]+)*)$/.exec(sel);
  if (!m) throw new Error(`selector not understood: ${selector}`);
  if (m[1] !== "" && e.tagName !== m[1]) return false;
  // Each part must hold, so `.score-side.player` needs both classes.
  for (const part of m[2].match(/[.#][\w-]+/g) ?? []) {
    if (part[0] === "." && !e.classList.contains(part.slice(1))) return false;
    if (part[0] === "#" && e.id !== part.slice(1)) return false;
  }
  return true;
}

export class FakeDocument {
  readonly body = new FakeElement("body");
  getElementById(id: string): FakeElement | null {
    // Walks the tree on every call, so an element is found only while attached under the body;
    // with duplicate ids the first in document order wins.
    return this.body.descendants().find((e) => e.id === id) ?? null;
  }
  querySelector(selector: string): FakeElement | null {
    return this.body.querySelector(selector);
  }
  querySelectorAll(selector: string): FakeElement[] {
    return this.body.querySelectorAll(selector);
  }
  createElement(tag: string): FakeElement {
    // The new element is detached until it is appended somewhere.
    return new FakeElement(tag);
  }
  /** Adds an element with an id (and classes) under `parent` or the body. */
  add(id: string, classes: string[] = [], parent: FakeElement = this.body): FakeElement {
    const e = new FakeElement("div", classes);
    e.id = id;
    parent.appendChild(e);
    return e;
  }
  /** Use where a real Document is expected. */
  asDocument(): Document {
    // The cast only satisfies the type checker: members not defined here, such as `defaultView`,
    // read as undefined at run time.
    return this as unknown as Document;
  }
}
