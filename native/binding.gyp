{
  "targets": [
    {
      "target_name": "noreplace",
      "sources": ["noreplace.cc"],
      "include_dirs": ["<!(node -p \"require('node-addon-api').include_dir\")"],
      "defines": ["NAPI_DISABLE_CPP_EXCEPTIONS", "NAPI_VERSION=8"],
      "cflags_cc": ["-O2"],
      "xcode_settings": { "MACOSX_DEPLOYMENT_TARGET": "10.12" }
    }
  ]
}
