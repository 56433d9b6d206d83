// A place for Preact to render views that return text only, without a browser: the few node
// operations it uses to mount, update and remove text.

class TextNode {
  readonly nodeType = 3;
  parentNode: Container | null = null;

  constructor(public data: string) {}

  get nextSibling(): TextNode | null {
    const siblings = this.parentNode?.childNodes ?? [];
    return siblings[siblings.indexOf(this) + 1] ?? null;
  }

  remove(): void {
    const siblings = this.parentNode?.childNodes;
    siblings?.splice(siblings.indexOf(this), 1);
    this.parentNode = null;
  }
}

class Container {
  readonly nodeType = 1;
  readonly localName = 'div';
  readonly childNodes: TextNode[] = [];
  readonly ownerDocument = {
    createTextNode: (data: string) => new TextNode(String(data)),
  };

  get firstChild(): TextNode | null {
    return this.childNodes[0] ?? null;
  }

  insertBefore(node: TextNode, before: TextNode | null): TextNode {
    node.remove();
    const at = before ? this.childNodes.indexOf(before) : this.childNodes.length;
    this.childNodes.splice(at, 0, node);
    node.parentNode = this;
    return node;
  }

  appendChild(node: TextNode): TextNode {
    return this.insertBefore(node, null);
  }

  /** What the views show, in order. */
  get text(): string {
    return this.childNodes.map((node) => node.data).join('');
  }
}

/** An empty container to render into (typed as the element `render` takes). */
export function textContainer(): Container & Element {
  return new Container() as Container & Element;
}
