/**
 * The bare page the app's first screens are measured against: one Vue 3 + Vant entry drawing ten goods cards with
 * their pictures, data built in, nothing else.
 */
import { createApp, h } from 'vue';
import { Button, Card, NavBar } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/card/style/index';
import 'vant/es/button/style/index';
import cards from 'virtual:bare-cards';

const App = {
  setup() {
    return () =>
      h('div', [
        h(NavBar, { title: '禾田集' }),
        ...cards.map((c) =>
          h(Card, { key: c.id, title: c.name, desc: c.desc, price: c.price, thumb: c.picture }, {
            footer: () => h(Button, { size: 'mini', type: 'primary' }, () => '购买'),
          }),
        ),
      ]);
  },
};

createApp(App).mount('#app');
