/**
 * The Ionic elements that only screens loaded on first use draw (forms, settings, swipe rows, the
 * history's endless scroll). The build leaves them out of Ionic's Vue wrappers, which are in the
 * first load, taking the list from this module's imports; every template that draws one of them
 * imports this module, so the chunk of its screen brings and defines them.
 */
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// Each leaves an element already defined alone (on the development server Ionic's wrappers define them all).
const defines = [defineInfiniteScroll, defineInfiniteScrollContent, defineInput, defineItemDivider, defineItemOption];
for (const define of [...defines, defineItemOptions, defineItemSliding, defineListHeader, defineNote, defineToggle]) define();
