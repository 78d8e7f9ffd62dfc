/*
 * Builds the source text of a script that puts one frozen bridge object on `window`. In the page,
 * `invoke` and `send` wrap their arguments in an envelope for the binding function, which is
 * looked up at each call, so it need not exist yet when the script runs. In the other direction,
 * `dispatch` hands a payload to the listeners that `on` registered for that channel. A second run
 * in the same window returns at once, because the global is already there.
 */
import { BRIDGE_BINDING_NAME, BRIDGE_GLOBAL_NAME, type StartSnapshot } from '../../../bridge/contract';

// Runs in every frame of a shell window before the page's own scripts. It is kept as plain
// source text so that no build step can give it references to helpers outside itself.
const INSTALL_SOURCE = `function (config) {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, config.globalName)) return;
  var freeze = function (value) {
    if (value && typeof value === 'object' && !Object.isFrozen(value)) {
      Object.keys(value).forEach(function (key) { freeze(value[key]); });
      Object.freeze(value);
    }
    return value;
  };
  var snapshot = freeze(config.snapshot);
  var listeners = new Map();
  var call = function (envelope) {
    var binding = window[config.bindingName];
    if (typeof binding !== 'function') return Promise.reject(new Error('The shell bridge is not available.'));
    return binding(envelope);
  };
  var api = Object.freeze({
    snapshot: snapshot,
    invoke: function (name, args) {
      return call({ kind: 'invoke', name: String(name), args: Array.prototype.slice.call(args || []) }).then(function (answer) {
        if (answer && answer.ok === true) return answer.value;
        throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'The request failed.');
      });
    },
    send: function (name, args) {
      call({ kind: 'send', name: String(name), args: Array.prototype.slice.call(args || []) }).catch(function () {});
    },
    on: function (channel, listener) {
      var set = listeners.get(channel);
      if (!set) { set = new Set(); listeners.set(channel, set); }
      set.add(listener);
      return function () { set.delete(listener); };
    },
    dispatch: function (channel, payload) {
      var set = listeners.get(channel);
      if (!set) return;
      Array.from(set).forEach(function (listener) {
        try { listener(payload); } catch (err) { setTimeout(function () { throw err; }); }
      });
    }
  });
  Object.defineProperty(window, config.globalName, { value: api, writable: false, configurable: false, enumerable: false });
}`;

/** The init script of one window, with its start snapshot. */
export function buildInitScript(snapshot: StartSnapshot): string {
  const config = { globalName: BRIDGE_GLOBAL_NAME, bindingName: BRIDGE_BINDING_NAME, snapshot };
  // The parentheses turn the function text into an expression, which is then called with the
  // config written as a literal. Only what JSON can carry arrives in the page: a snapshot property
  // that is undefined is simply absent there.
  return `(${INSTALL_SOURCE})(${JSON.stringify(config)});`;
}

