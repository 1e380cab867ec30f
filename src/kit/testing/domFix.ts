// Test-only: happy-dom answers '' from Node.prototype's nodeName getter for elements (the
// real name sits on the subclasses). DOMPurify reads names through that getter, so tests
// that sanitise load this first to give the getter the browser's behaviour.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
if (base?.get && document.createElement('p').nodeName === 'P' && base.get.call(document.createElement('p')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base.get!.call(this)
    },
  })
}
export {}
