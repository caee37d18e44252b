#!/usr/bin/python3
# A bare WebKitGTK window for the browser tests, started by WebKitWebDriver through its browserOptions binary:
# one web view of an exact size (no toolbar to hold the window wider), a data folder of its own that keeps
# IndexedDB and the offline worker across reloads, and the page's console errors, uncaught exceptions and
# unhandled rejections written to a log file, one JSON line each.
import argparse
import json
import os
import re
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

parser = argparse.ArgumentParser()
parser.add_argument('--data', required=True, help='folder for the profile: storage, caches')
parser.add_argument('--log', required=True, help='file the console errors are appended to')
parser.add_argument('--size', default='390x844')
parser.add_argument('--proxy', help='where every request that is not for this machine goes')
parser.add_argument('--private', action='store_true', help="private browsing's storage: in memory, no Blobs")
args, _ = parser.parse_known_args()
width, height = (int(n) for n in args.size.split('x'))

# WebKit writes console messages ("CONSOLE JS ERROR …", "CONSOLE SECURITY ERROR …") from its web process, which
# inherits this process's standard output and error: read both through a pipe, keep the errors, pass the rest on.
passed_on = os.fdopen(os.dup(2), 'w', buffering=1)
read_end, write_end = os.pipe()
os.dup2(write_end, 1)
os.dup2(write_end, 2)
os.close(write_end)
log = open(args.log, 'a', buffering=1)
ERROR = re.compile(r'CONSOLE (?:[A-Z-]+ )?ERROR (.*)')
pending = b''


def on_output(fd, _condition):
    global pending
    chunk = os.read(fd, 65536)
    if not chunk:
        return False
    pending += chunk
    *lines, pending = pending.split(b'\n')
    for line in lines:
        text = line.decode('utf-8', 'replace')
        found = ERROR.search(text)
        if found:
            log.write(json.dumps({'text': found.group(1)}) + '\n')
        elif text.strip():
            passed_on.write(text + '\n')
    return True


GLib.io_add_watch(read_end, GLib.IO_IN | GLib.IO_HUP, on_output)

data = (
    WebKit2.WebsiteDataManager.new_ephemeral()
    if args.private
    else WebKit2.WebsiteDataManager(
        base_data_directory=os.path.join(args.data, 'data'),
        base_cache_directory=os.path.join(args.data, 'cache'),
    )
)
if args.proxy:
    data.set_network_proxy_settings(
        WebKit2.NetworkProxyMode.CUSTOM,
        WebKit2.NetworkProxySettings.new(args.proxy, ['localhost', '127.0.0.1', '::1']),
    )
context = WebKit2.WebContext(website_data_manager=data)
context.set_automation_allowed(True)


def say(text):
    """A line for the test's report of why the page went away (the driver only says the session is gone)."""
    passed_on.write(f'[webkit window] {text}\n')


def new_view(_session):
    view = WebKit2.WebView(web_context=context, is_controlled_by_automation=True)
    view.get_settings().set_property('enable-write-console-messages-to-stdout', True)
    view.connect('web-process-terminated', lambda _v, reason: say(f'web process ended: {reason.value_nick}'))
    view.connect(
        'notify::is-web-process-responsive',
        lambda v, _p: say('web process answers again' if v.get_is_web_process_responsive() else 'web process hangs'),
    )
    window = Gtk.Window()
    window.set_default_size(width, height)
    window.set_resizable(False)
    window.add(view)
    window.connect('destroy', Gtk.main_quit)
    window.show_all()
    return view


def on_automation(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('vistrel-webkit-window')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', new_view)


context.connect('automation-started', on_automation)
Gtk.main()
sys.exit(0)
