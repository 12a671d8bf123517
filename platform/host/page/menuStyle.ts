// The look of the menu bar and menus, from the theme's variables where it sets them.

export const BAR_HEIGHT = 26;

/**
 * Added to the page by the menu layer when it first draws something. BAR_HEIGHT sets both the bar
 * and the room made for it: at 26 the body moves down 26px and shrinks to 100vh - 26px, with
 * !important to win over ordinary page rules. Menus stack one level above the bar. The check mark
 * is positioned inside the row's 26px left padding, so labels line up whether or not an item is
 * checked.
 */
export const MENU_CSS = `
#quorvel-menubar{position:fixed;top:0;left:0;right:0;height:${BAR_HEIGHT}px;display:flex;z-index:2147483646;
 background:var(--panel-header-bg,#f3f3f3);color:var(--panel-color-name,#222);font:13px system-ui,sans-serif;
 user-select:none;border-bottom:1px solid rgba(128,128,128,.25)}
#quorvel-menubar>button{background:none;border:0;color:inherit;font:inherit;padding:0 10px;cursor:default}
#quorvel-menubar>button:hover,#quorvel-menubar>button.open{background:var(--panel-item-bg-hover,rgba(128,128,128,.2))}
.quorvel-menu{position:fixed;z-index:2147483647;min-width:180px;padding:4px 0;margin:0;list-style:none;
 background:var(--chat-dropdown-bg-color,#fff);color:var(--chat-color,#222);font:13px system-ui,sans-serif;
 box-shadow:0 4px 14px rgba(0,0,0,.25);border-radius:4px;user-select:none}
.quorvel-menu>li{display:flex;gap:16px;padding:5px 12px 5px 26px;position:relative;white-space:nowrap;cursor:default}
.quorvel-menu>li.active{background:var(--chat-dropdown-bg-color-hover,rgba(128,128,128,.2))}
.quorvel-menu>li.disabled{opacity:.45}
.quorvel-menu>li.separator{height:1px;padding:0;margin:4px 0;background:rgba(128,128,128,.3)}
.quorvel-menu>li>.check{position:absolute;left:9px}
.quorvel-menu>li>.accel{margin-left:auto;opacity:.6}
.quorvel-menu>li>.sublabel{font-size:11px;opacity:.6;align-self:flex-end}
.quorvel-menu>li>.more{margin-left:auto}
html.quorvel-has-menubar body{margin-top:${BAR_HEIGHT}px!important;height:calc(100vh - ${BAR_HEIGHT}px)!important}`;
