{
  "targets": [
    {
      "target_name": "noreplace",
      "sources": ["noreplace.cc"],
      "include_dirs": ["<!(node -p \"require('node-addon-api').include_dir\")"],
      # A JS error that can no longer be thrown (in a worker being stopped) is dropped instead of ending the process.
      "defines": ["NAPI_DISABLE_CPP_EXCEPTIONS", "NODE_API_SWALLOW_UNTHROWABLE_EXCEPTIONS", "NAPI_VERSION=8"],
      "cflags_cc": ["-O2"],
      "xcode_settings": { "MACOSX_DEPLOYMENT_TARGET": "10.12" }
    }
  ]
}
