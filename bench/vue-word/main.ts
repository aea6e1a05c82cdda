// The bench's yardstick: the view library with the UI kit installed whole, showing one word.
import { createApp, h } from 'vue'
import Vant, { Button } from 'vant'
import 'vant/lib/index.css'

createApp({ render: () => h(Button, { type: 'primary' }, () => '你好') })
  .use(Vant)
  .mount('#app')
