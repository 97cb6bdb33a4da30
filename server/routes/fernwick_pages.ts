import type { EmuModule, Emulator } from '../core/emulator';

// The companion product's own pages: "/m/chat" (with the bridge relay; on pageReady it asks for its
// sign-in and says only whether it got one; window.fw(method, params) like the bridge test page) and
// a few files for the media methods to download. Setting "fernwick.chatLoadDelayMs" keeps "/m/chat"
// loading that long after its request (a slow picture), so it can be handed over while still loading.

const RELAY_PATH = '/qelvar-bridge-relay.js';

const html = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body });

// 1×1 JPEG-ish bytes are enough: the app only moves them.
const PHOTO = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64');

function chatPage(loadDelayMs: number): string {
  const slow = loadDelayMs > 0 ? `<img src="/bridge-slow.png?ms=${loadDelayMs}" alt="" style="position:absolute;width:1px;height:1px;opacity:0">` : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Fernwick</title>
<script src="${RELAY_PATH}"></script>
<style>
body{font-family:sans-serif;margin:0;padding:56px 18px 18px;background:linear-gradient(180deg,#EAF0FF,#F7F8FC 40%);color:#181E41;min-height:100vh;box-sizing:border-box}
h1{font-size:22px;margin:0 0 6px}.sub{font-size:13px;color:#6A7085;margin-bottom:18px}
.card{background:#fff;border-radius:14px;padding:14px;box-shadow:0 2px 10px rgba(64,96,229,.08);font-size:14px;margin-bottom:12px}
#status{font-weight:600;color:#3450C8}
pre{white-space:pre-wrap;word-break:break-all;font-size:11px;color:#556;margin:0}
</style></head><body>
<h1>Fernwick</h1><div class="sub">开源科学研究超级智能体</div>
<div class="card">状态：<span id="status">连接中</span></div>
<div class="card"><pre id="log"></pre></div>${slow}
<script>
(function(){
  var log=window.fwLog=[];
  function show(line){log.push(line);document.getElementById('log').textContent=log.join('\\n');}
  var waiting=[];
  function onBridge(b){
    b.on('pageReady',function(d){
      window.pageReadyData=d;
      show('pageReady');
      b.call('getToken',{scope:'fernWick'}).then(function(t){
        window.tokenKeys=Object.keys(t||{}).sort();
        var ok=t&&typeof t.access_token==='string'&&t.access_token.trim()!=='';
        document.getElementById('status').textContent=ok?'getToken ok':'getToken empty';
        show(ok?'getToken ok':'getToken empty');
      },function(e){document.getElementById('status').textContent='getToken failed';show('getToken failed '+(e&&e.code));});
    });
    waiting.splice(0).forEach(function(f){f(b);});
  }
  Object.defineProperty(window,'__qelvarBridge',{configurable:true,get:function(){return undefined;},set:function(v){
    Object.defineProperty(window,'__qelvarBridge',{configurable:true,writable:true,value:v});onBridge(v);}});
  window.fw=function(method,params){
    return new Promise(function(resolve){
      function go(b){b.call(method,params).then(function(d){resolve({ok:true,data:d});},function(e){resolve({ok:false,error:e});});}
      if(window.__qelvarBridge)go(window.__qelvarBridge);else waiting.push(go);
    });
  };
})();
</script></body></html>`;
}

export const fernwickPagesModule: EmuModule = {
  name: 'fernwick_pages',
  register(emu: Emulator) {
    const r = emu.origins.companion.router;
    r.get('/m/chat', () => html(chatPage(Number(emu.settings['fernwick.chatLoadDelayMs']) || 0)));
    r.get('/files/photo.JPG', () => ({ headers: { 'content-type': 'image/jpeg', 'cache-control': 'no-store' }, body: PHOTO }));
    r.get('/files/empty.bin', () => ({ headers: { 'content-type': 'application/octet-stream' }, body: Buffer.alloc(0) }));
    r.get('/files/missing', () => ({ status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' }));
    // The next `times` loads of "/m/chat" fail (the connection drops): the warm-up's failure path.
    emu.addControl('POST', 'fernwick/chat-fail', (body) => {
      const times = Number((body as { times?: unknown })?.times ?? 1);
      emu.scripts.push({ origin: 'companion', path: '/m/chat', drop: true, times: Number.isFinite(times) ? times : 1 });
    });
  },
};
