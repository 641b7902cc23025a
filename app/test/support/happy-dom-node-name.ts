// happy-dom answers "" from Node.prototype's nodeName getter for elements and text (only the subclasses'
// own getters are right). DOMPurify reads names through Node.prototype, so under happy-dom it drops every
// element and text node. Browsers answer the real name there; make happy-dom do the same before the chat
// sanitiser or a document page is first used.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

function ownGetter(node: Node): (() => string) | undefined {
  for (
    let p: object | null = Object.getPrototypeOf(node);
    p && p !== Node.prototype;
    p = Object.getPrototypeOf(p)
  ) {
    const d = Object.getOwnPropertyDescriptor(p, 'nodeName')
    if (d?.get) return d.get as () => string
  }
  return undefined
}

if (base?.get && base.get.call(document.createElement('div')) === '') {
  const baseGet = base.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    ...base,
    get(this: Node) {
      return (ownGetter(this) ?? baseGet).call(this)
    },
  })
}

export {}
