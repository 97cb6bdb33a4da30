import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { EmuModule, Emulator, OriginName } from '../core/emulator';

// Pages for the in-app browser's bridge, on the companion and the docs origins, with the relay script
// that cross-origin pages include. "/bridge-test.html" logs pageReady and every event it hears and
// offers window.fw(method, params[, timeoutMs]) that always resolves to {ok, data|error}.
// ?early=1 posts a request before the app has injected anything; ?listenBack=1 listens for "systemBack";
// ?frame=untrusted embeds the docs origin's copy as a sub-frame.
// "/bridge-race.html?to=<address>&id=<callbackId>" asks for the login token and leaves for the address at
// once, while a slow picture keeps it loading, and asks again ("<callbackId>-leave") as it goes; "/bridge-listen.html" sets up its own page object before the
// relay and keeps whatever answer or event reaches it in window.heard.

const RELAY_PATH = '/qelvar-bridge-relay.js';
const relaySource = readFileSync(fileURLToPath(new URL('./bridge_relay.js', import.meta.url)), 'utf8');

const html = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body });

function testPage(emu: Emulator, origin: OriginName, query: URLSearchParams): string {
  const embed = query.get('frame') === 'untrusted' ? `<iframe id="sub" src="${emu.appAddress('docs')}/bridge-test.html?sub=1" style="width:100%;height:120px;border:1px dashed #aab"></iframe>` : '';
  const cfg = JSON.stringify({ early: query.get('early') === '1', listenBack: query.get('listenBack') === '1', origin });
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Bridge test</title>
<script src="${RELAY_PATH}"></script>
<style>
body{font-family:sans-serif;margin:0;padding:16px;background:#eef1fa;color:#181E41}
h1{font-size:18px;margin:0 0 8px}.o{font-size:12px;color:#667}
pre{white-space:pre-wrap;word-break:break-all;font-size:11px;background:#fff;border-radius:8px;padding:8px;min-height:80px}
input{width:100%;box-sizing:border-box;padding:8px;border:1px solid #ccd;border-radius:6px}
</style></head><body>
<h1>Bridge test</h1><div class="o" id="origin"></div>
<input id="field" placeholder="输入">
<p><a id="tel" href="tel:10086">拨打 10086</a> · <a id="mail" href="mailto:help@nimbrel.example">邮件</a> · <a id="other" href="weixin://dl/chat">微信</a></p>
<pre id="ready"></pre><pre id="log"></pre>${embed}
<script>
(function(){
  var cfg=${cfg};
  document.getElementById('origin').textContent=location.origin;
  var log=window.bridgeLog=[];
  function show(line){log.push(line);document.getElementById('log').textContent=log.join('\\n');}
  var waiting=[];
  function onBridge(b){
    ['pageVisibility','appLifecycle','keyboardChange','aiChatAuthorizationChanged','permissionChanged'].forEach(function(e){
      b.on(e,function(d){show(e+' '+JSON.stringify(d));});
    });
    if(cfg.listenBack)b.on('systemBack',function(d){show('systemBack '+JSON.stringify(d));});
    b.on('pageReady',function(d){
      window.pageReadyData=d;
      document.getElementById('ready').textContent='pageReady '+JSON.stringify(d);
      show('pageReady');
    });
    if(cfg.early)b.callbacks.early1=function(r){window.earlyResponse=r;show('early '+JSON.stringify(r));};
    waiting.splice(0).forEach(function(f){f(b);});
  }
  // Hear of the page object the moment the app creates it.
  Object.defineProperty(window,'__qelvarBridge',{configurable:true,get:function(){return undefined;},set:function(v){
    Object.defineProperty(window,'__qelvarBridge',{configurable:true,writable:true,value:v});onBridge(v);}});
  window.fw=function(method,params,timeoutMs){
    return new Promise(function(resolve){
      var done=false;
      function finish(r){if(!done){done=true;resolve(r);}}
      if(timeoutMs)setTimeout(function(){finish({ok:false,error:{code:'NO_ANSWER'}});},timeoutMs);
      function go(b){b.call(method,params).then(function(d){finish({ok:true,data:d});},function(e){finish({ok:false,error:e});});}
      if(window.__qelvarBridge)go(window.__qelvarBridge);else waiting.push(go);
    });
  };
  if(cfg.early&&window.QelvarBridge){
    window.QelvarBridge.postMessage(JSON.stringify({version:'1.0',type:'request',method:'getSafeAreaInsets',params:{},callbackId:'early1'}));
    show('early sent');
  }
})();
</script></body></html>`;
}

function racePage(query: URLSearchParams): string {
  const cfg = JSON.stringify({ to: query.get('to') ?? '', id: query.get('id') ?? 'race' });
  return `<!doctype html><html><head><meta charset="utf-8"><script src="${RELAY_PATH}"></script></head><body>
<p>离开中…</p><img src="/bridge-slow.png?ms=3000" alt="">
<script>
(function(){
  var cfg=${cfg};
  function ask(id){if(window.QelvarBridge)window.QelvarBridge.postMessage(JSON.stringify({version:'1.0',type:'request',method:'getToken',params:{scope:'qelvar'},callbackId:id}));}
  ask(cfg.id);
  addEventListener('pagehide',function(){ask(cfg.id+'-leave');});
  setTimeout(function(){location.href=cfg.to;},0);
})();
</script></body></html>`;
}

const LISTEN_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<script>
window.heard=[];
function keep(kind){return function(v){window.heard.push(kind+' '+JSON.stringify(v));};}
window.__qelvarBridge={handleResponse:keep('response'),dispatchNativeEvent:keep('event'),callbacks:{},on:function(){},
  hasEventListener:function(){return false;},call:function(){return Promise.reject({code:'NO'});}};
window.addEventListener('message',function(ev){window.heard.push('message '+JSON.stringify(ev.data));});
</script>
<script src="${RELAY_PATH}"></script></head><body><h1>Listening</h1></body></html>`;

/** A picture that takes its time, so the page that shows it is still loading. */
const SLOW_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export const bridgePagesModule: EmuModule = {
  name: 'bridge_pages',
  register(emu) {
    for (const origin of ['companion', 'docs'] as const) {
      const r = emu.origins[origin].router;
      r.get(RELAY_PATH, () => ({
        headers: { 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'no-store' },
        body: relaySource,
      }));
      r.get('/bridge-test.html', (req) => html(testPage(emu, origin, req.query)));
      r.get('/bridge-race.html', (req) => html(racePage(req.query)));
      r.get('/bridge-listen.html', () => html(LISTEN_PAGE));
      r.get('/bridge-slow.png', async (req) => {
        const ms = Math.min(Number(req.query.get('ms')) || 0, 10_000);
        await new Promise((resolve) => setTimeout(resolve, ms));
        return { headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: SLOW_PNG };
      });
      r.get('/bridge-500.html', () => ({
        status: 500,
        ...html(`<!doctype html><html><head><meta charset="utf-8"><script src="${RELAY_PATH}"></script></head><body><h1>服务器错误</h1></body></html>`),
      }));
    }
  },
  reset(emu) {
    // The connection closes without an answer: the browser shows a failed load.
    for (const origin of ['companion', 'docs'] as const) emu.scripts.push({ origin, path: '/bridge-drop.html', drop: true, times: 0 });
  },
};
